import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { ApiError } from './errors';
import type { EntradaLineaWire } from './fixtures/seed';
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
const WAITED_TOO_LONG = 'La solicitud esperó demasiado y no se ha realizado: vuelve a intentarlo';
const CHANGE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const arrivedAt = Symbol('arrivedAt');
type Arrived = { [arrivedAt]?: number };

/**
 * Whether the client of a request has closed its connection: nobody waits for the answer. (The
 * request stream itself ends, and is destroyed, as soon as its body has been read.)
 */
export function clientGone(request: FastifyRequest): boolean {
  return request.raw.socket?.destroyed === true;
}

export interface QueuePolicy {
  /** How long a change may wait for its turn after it arrived; past it, it is not carried out. */
  waitMs: number;
  now: () => number;
}

/**
 * Checks the request key of every route of `api` that does not opt out, and runs the change
 * requests of one user one at a time: a change whose key was retired while it waited (by a
 * password change before it) is refused with 403. A change whose client gave up while it waited,
 * or that waited longer than its time limit, is not carried out.
 */
export function installAuth(api: FastifyInstance, store: AccountStore, queue: QueuePolicy): void {
  api.decorateRequest('account', null);
  api.decorateRequest('requestKey', undefined);
  api.addHook('onRequest', async (request) => {
    (request as Arrived)[arrivedAt] = queue.now();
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
        const waited = queue.now() - ((request as Arrived)[arrivedAt] ?? queue.now());
        if (clientGone(request) || waited > queue.waitMs)
          throw new ApiError(503, WAITED_TOO_LONG, undefined, { 'retry-after': '1' });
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
export function lineOf(store: AccountStore, request: FastifyRequest, msisdn: string): EntradaLineaWire {
  const line = store.line(accountOf(request), msisdn);
  if (!line) throw new ApiError(404, 'La línea no pertenece a tu cuenta');
  return line;
}
