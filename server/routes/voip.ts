/*
 * Shows the account's voip users and deletes one by its line number, both on the object the store
 * gives for the account.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf, lineOf } from '../auth';
import { NO_BODY } from '../errors';
import type { AccountStore } from '../store';

export function voipRoutes(api: FastifyInstance, store: AccountStore): void {
  api.get('/voip/check_user', async (request) => store.voip(accountOf(request)));

  api.delete<{ Params: { number: string } }>(
    '/voip/delete_user/:number',
    { schema: { body: NO_BODY } },
    async (request) => {
      const { msisdn } = lineOf(store, request, request.params.number);
      // Deleting an absent entry is no error, so repeating the request gives the same answer.
      delete store.voip(accountOf(request))[msisdn];
      return { result: true };
    },
  );
}
