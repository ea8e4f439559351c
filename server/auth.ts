import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { ApiError } from './errors';
import type { LineEntry } from './fixtures/seed';
import type { AccountStore, UserState } from './store';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "none": no key; "document": the key may come in the query key `apiKey`; default: header. */
    auth?: 'none' | 'key' | 'document';
  }
  interface FastifyRequest {
    account: UserState | null;
    /** The request key the account was found by. */
    requestKey: unknown;
  }
}

/** The user of a request key "{username};{key}", when the key is one that user holds. */
export function resolveKey(store: AccountStore, requestKey: unknown): UserState | null {
  if (typeof requestKey !== 'string') return null;
  const cut = requestKey.lastIndexOf(';');
  if (cut <= 0) return null;
  const user = store.findUser(requestKey.slice(0, cut));
  return user && store.hasKey(user, requestKey.slice(cut + 1)) ? user : null;
}

const KEY_REFUSED = 'Clave de acceso no válida o caducada';
const CHANGE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Checks the request key of every route of `api` that does not opt out, and runs the change
 * requests of one user one at a time: a change whose key was retired while it waited (by a
 * password change before it) is refused with 403.
 */
export function installAuth(api: FastifyInstance, store: AccountStore): void {
  api.decorateRequest('account', null);
  api.decorateRequest('requestKey', undefined);
  api.addHook('onRequest', async (request) => {
    const mode = request.routeOptions.config?.auth ?? 'key';
    if (mode === 'none') return;
    const query = request.query as Record<string, unknown> | undefined;
    const key = mode === 'document' && query?.apiKey !== undefined ? query.apiKey : request.headers.apikey;
    request.requestKey = key;
    request.account = resolveKey(store, key);
    if (!request.account) throw new ApiError(403, KEY_REFUSED);
  });
  api.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if ((route.config?.auth ?? 'key') === 'none' || !methods.some((m) => CHANGE_METHODS.has(m))) return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function (request, reply) {
      const user = accountOf(request);
      return store.serial(user, async () => {
        if (resolveKey(store, request.requestKey) !== user) throw new ApiError(403, KEY_REFUSED);
        return handler.call(this, request, reply);
      });
    };
  });
}

/** The signed-in user of a request that passed the key check. */
export function accountOf(request: FastifyRequest): UserState {
  if (!request.account) throw new ApiError(403, KEY_REFUSED);
  return request.account;
}

/** A line of the signed-in user; 404 for any other number. */
export function lineOf(store: AccountStore, request: FastifyRequest, msisdn: string): LineEntry {
  const line = store.line(accountOf(request), msisdn);
  if (!line) throw new ApiError(404, 'La línea no pertenece a tu cuenta');
  return line;
}
