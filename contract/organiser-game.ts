/**
 * The console's routes for events, teams and the live view, and the live namespace's events.
 * None yet: each comes with its route.
 */
export type OrganiserGameRoutes = Record<never, never>;
