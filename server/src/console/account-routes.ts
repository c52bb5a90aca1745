/*
 * Lists, creates and removes console accounts and pages through the audit log, with each route
 * registered under the 'organiser' role. Handlers read the request through `body` and leave the
 * SQL to the stores. The two that change accounts call `audit` after the change, so a refused
 * request reaches no audit call.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { OrganiserAccountCreateRequest } from '../../../contract/organiser';
import { badRequest, notFound } from '../errors';
import {
  createOrganiser,
  findOrganiser,
  isOrganiserRole,
  listOrganisers,
  removeOrganiser,
} from './accounts-store';
import { AUDIT_PAGE_MAX, listAudit } from './audit';
import type { ConsoleContext } from './routes';
import { consoleRoutes, intMember } from './routes';

/** The console's accounts, made and removed by an organiser, and the audit log. */
export const accountRoutes: FastifyPluginAsync<ConsoleContext> = async (scope, ctx) => {
  const { db } = ctx;
  const routes = consoleRoutes(scope, ctx);

  routes.get('/api/organiser/accounts/list', 'organiser', () => ({ accounts: listOrganisers(db) }));

  routes.post('/api/organiser/accounts/create', 'organiser', async ({ body, organiser, audit }) => {
    const role = body.raw('role');
    // Narrows the raw value to `OrganiserRole`, which `input` needs.
    if (!isOrganiserRole(role)) throw badRequest('El rol debe ser organiser o monitor.');
    const input: OrganiserAccountCreateRequest = {
      email: body.text('email', { max: 320 }),
      password: body.text('password', { max: 1000 }),
      role,
    };
    // Checks the email and password and rejects duplicates; only email and role go to the audit,
    // never the password.
    const account = await createOrganiser(db, { ...input, createdBy: organiser.email });
    audit('accounts.create', { email: account.email, role: account.role });
    return account;
  });

  routes.post('/api/organiser/accounts/remove', 'organiser', ({ body, organiser, audit }) => {
    const id = body.id('id');
    // Nobody removes their own account, so the console always keeps an organiser.
    if (id === organiser.id) throw badRequest('No puedes eliminar tu propia cuenta.');
    db.tx(() => {
      // Read before the delete, because the audit entry needs the email and role.
      const account = findOrganiser(db, id);
      if (!account) throw notFound('La cuenta no existe.');
      removeOrganiser(db, id);
      audit('accounts.remove', { email: account.email, role: account.role });
    });
    return { ok: true };
  });

  // `before` is exclusive: with entries 1 to 120, the first page holds 120 to 71, and `before` 71
  // gives 70 to 21.
  routes.get('/api/organiser/audit/list', 'organiser', ({ body }) => ({
    entries: listAudit(db, {
      before: intMember(body, 'before', {
        min: 1,
        max: Number.MAX_SAFE_INTEGER,
        fallback: Number.MAX_SAFE_INTEGER,
      }),
      limit: intMember(body, 'limit', { min: 1, max: AUDIT_PAGE_MAX, fallback: 50 }),
    }),
  }));
};
