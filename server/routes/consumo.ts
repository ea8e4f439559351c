/*
 * Serves the usage of a line and takes orders for its data bonus. Both handlers pass the requested
 * number through lineOf before doing anything else, and an order is only recorded in the store.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf, lineOf } from '../auth';
import { ApiError, NO_BODY } from '../errors';
import type { AccountStore } from '../store';

type MsisdnParams = { Params: { msisdn: string } };

export function consumoRoutes(api: FastifyInstance, store: AccountStore): void {
  api.get<MsisdnParams>('/me/consumo/:msisdn', async (request) => {
    // The result is dropped, so the call serves only as a check. It must come first, because
    // store.consumo receives the number without the user.
    lineOf(store, request, request.params.msisdn);
    return store.consumo(request.params.msisdn);
  });

  // The extra data bonus (500 MB for 4 € a month), offered on velmar lines only.
  api.post<MsisdnParams>('/me/bono/:msisdn', { schema: { body: NO_BODY } }, async (request) => {
    const entry = lineOf(store, request, request.params.msisdn);
    // A line without a record has no velmar flag either, so it gets the same 400.
    if (!entry.line?.velmar)
      throw new ApiError(400, 'El bono extra de datos solo está disponible en líneas velmar');
    store.remember(accountOf(request), 'bonoExtra', { msisdn: entry.msisdn });
    return { result: true, message: 'La solicitud de bono se ha realizado correctamente' };
  });
}
