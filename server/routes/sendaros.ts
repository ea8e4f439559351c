/*
 * Answers GET /me/sendaros with the plan the store gives for the request's account.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth';
import type { AccountStore } from '../store';

export function sendarosRoutes(api: FastifyInstance, store: AccountStore): void {
  api.get('/me/sendaros', async (request) => store.plan(accountOf(request)));
}
