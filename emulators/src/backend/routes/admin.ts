// The operator's routes for the console and the tests, behind the admin token.
import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { ok } from '../envelope.js';
import { requireAdminToken } from '../guards.js';
import { seedDemoData } from '../seed.js';
import { typed } from '../typed.js';
import { adminDriverRoutes } from './admin-drivers.js';
import { adminInboxRoutes } from './admin-inboxes.js';
import { adminPassengerRoutes } from './admin-passengers.js';
import { adminSessionRoutes } from './admin-sessions.js';
import { adminTripRoutes } from './admin-trips.js';
import { adminWithdrawalRoutes } from './admin-withdrawals.js';

export function adminRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    // Fastify copies the parent's hooks when a child plugin is registered, so this line must come
    // before the registrations below; moved under them, their routes would answer without the
    // admin check.
    app.addHook('onRequest', requireAdminToken(ctx));
    app.post('/seed', { schema: routes.seed }, async () => ok({ seeded: seedDemoData(ctx) }));
    await app.register(adminDriverRoutes(ctx));
    await app.register(adminPassengerRoutes(ctx));
    await app.register(adminTripRoutes(ctx));
    await app.register(adminInboxRoutes(ctx));
    // These routes hand out a driver's token without asking for a PIN, so the hook above is the
    // check that stands in front of them.
    await app.register(adminSessionRoutes(ctx));
    // A new group of operator routes belongs in this function too, since a plugin registered
    // outside it does not inherit the hook.
    await app.register(adminWithdrawalRoutes(ctx));
  };
}
