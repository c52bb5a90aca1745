import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  OrganiserBody,
  OrganiserPath,
  OrganiserReply,
  OrganiserRole,
  OrganiserRoutes,
} from '../../../contract/organiser';
import type { ApiContext } from '../api';
import { BodyReader } from '../body';
import { badRequest } from '../errors';
import { EventInputError } from '../event-file';
import { OrganiserError } from '../organiser';
import { audit } from './audit';
import type { ConsoleCaller } from './guard';
import { consoleRoute } from './guard';

/** What every route plugin of the console is handed: the API's context. */
export type ConsoleContext = ApiContext;

/** What a console route's handler is handed. */
export interface ConsoleCall<Body> {
  /** The JSON body of a POST, or the query string of a GET, read as the path declares it. */
  body: BodyReader<Body>;
  organiser: ConsoleCaller;
  /** Writes an entry of the audit log in the caller's name. */
  audit(action: string, detail: Record<string, unknown>): void;
  request: FastifyRequest;
  reply: FastifyReply;
}

type PathsOf<Method> = {
  [Path in OrganiserPath]: OrganiserRoutes[Path]['method'] extends Method ? Path : never;
}[OrganiserPath];

type Handler<Path extends OrganiserPath> = (
  call: ConsoleCall<OrganiserBody<Path>>,
) => OrganiserReply<Path> | Promise<OrganiserReply<Path>>;

/**
 * The console's routes of one plugin, each answered as `contract/organiser.ts` declares it and
 * guarded for `role` (see `consoleRoute`).
 */
export function consoleRoutes(scope: FastifyInstance, ctx: ConsoleContext) {
  const handle =
    <Path extends OrganiserPath>(
      handler: Handler<Path>,
      read: (request: FastifyRequest) => unknown,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        return await handler({
          body: BodyReader.from(read(request)),
          organiser: request.organiser,
          audit: (action, detail) => audit(ctx.db, request.organiser, action, detail),
          request,
          reply,
        });
      } catch (error) {
        // The store functions the command line shares refuse in the organiser's words.
        if (error instanceof OrganiserError || error instanceof EventInputError)
          throw badRequest(error.message);
        throw error;
      }
    };
  return {
    get<Path extends PathsOf<'GET'>>(path: Path, role: OrganiserRole, handler: Handler<Path>) {
      scope.get(
        path,
        consoleRoute(role),
        handle(handler, (request) => request.query),
      );
    },
    /** `bodyLimit`: the largest body in bytes, where a route takes more than the server's default. */
    post<Path extends PathsOf<'POST'>>(
      path: Path,
      role: OrganiserRole,
      handler: Handler<Path>,
      options: { bodyLimit?: number } = {},
    ) {
      scope.post(
        path,
        { ...consoleRoute(role), ...options },
        handle(handler, (request) => request.body),
      );
    },
  };
}

/** A whole number member of a body or query string (a query string's come as text). */
export function intMember<Body>(
  body: BodyReader<Body>,
  name: keyof Body & string,
  bounds: { min: number; max: number; fallback?: number },
): number {
  const raw = body.raw(name);
  if ((raw === undefined || raw === '') && bounds.fallback !== undefined) return bounds.fallback;
  const value = typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : raw;
  if (raw === undefined || raw === null) throw badRequest(`Falta el campo "${name}".`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw badRequest(`El campo "${name}" debe ser un número entero.`);
  if (value < bounds.min || value > bounds.max)
    throw badRequest(`El campo "${name}" debe estar entre ${bounds.min} y ${bounds.max}.`);
  return value;
}
