import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, clientGone } from '../auth';
import { ApiError, errorBody } from '../errors';
import type { AccountRecord } from '../fixtures/seed';
import { SignInLimiter } from '../signInLimits';
import type { AccountStore, UserState } from '../store';

const text = { type: 'string' } as const;

/**
 * The account record as JSON text. `lines` is written as an object in the seed's order (a parsed
 * object would put numeric keys first, ascending), or as an empty list when there is no line.
 */
export function accountJson(me: AccountRecord): string {
  // Each key is the line's number as a quoted string, followed by the whole line record: lines "7"
  // then "6" give {"7":{…},"6":{…}}, where a parsed object would list "6" first.
  const lines = me.lines.length
    ? `{${me.lines.map((l) => `${JSON.stringify(l.msisdn)}:${JSON.stringify(l)}`).join(',')}}`
    : '[]';
  // The record's own field order is kept, with the lines put in at their place. Any other field
  // needs a value that JSON can express, since undefined would be written as a bare word.
  const fields = Object.entries(me).map(([key, value]) =>
    key === 'lines' ? `"lines":${lines}` : `${JSON.stringify(key)}:${JSON.stringify(value)}`,
  );
  return `{${fields.join(',')}}`;
}

const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

export function sesionRoutes(
  api: FastifyInstance,
  store: AccountStore,
  limiter: SignInLimiter = new SignInLimiter(),
): void {
  /** Checks the credentials within the limits on failed attempts (429 past them). */
  async function checked<T>(request: FastifyRequest, username: string, check: () => Promise<T | null>) {
    const attempt = limiter.begin(username, request.ip);
    let result: T | null = null;
    try {
      result = await check();
    } finally {
      if (result === null) attempt.failed();
      else attempt.succeeded();
    }
    if (result === null) throw new ApiError(401, WRONG_CREDENTIALS);
    return result;
  }

  function signIn(request: FastifyRequest, username: string, password: string): Promise<UserState> {
    return checked(request, username, () => store.authenticate(username, password));
  }

  api.post<{ Body: { username: string; password: string } }>(
    '/login',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['username', 'password'],
          properties: { username: { type: 'string', minLength: 1 }, password: text },
        },
      },
    },
    async (request) => {
      const { username, password } = request.body;
      // The key is issued in the user's queue, so a password change under way decides first
      // whether this password holds; a client that gave up meanwhile gets none (it would retire
      // one of the user's live keys for nothing).
      const answer = await checked(request, username, () =>
        store.signIn(username, password, (user) =>
          clientGone(request) ? {} : { apiKey: store.issueKey(user) },
        ),
      );
      return answer;
    },
  );

  api.post<{ Body: { username: string; password: string; impersonate: string } }>(
    '/impersonar',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['username', 'password', 'impersonate'],
          properties: { username: { type: 'string', minLength: 1 }, password: text, impersonate: text },
        },
      },
    },
    async (request) => {
      const staff = await signIn(request, request.body.username, request.body.password);
      if (!staff.staff) throw new ApiError(403, 'No tienes permiso para acceder como otro cliente');
      const customer = store.findUser(request.body.impersonate);
      if (!customer || customer.staff) throw new ApiError(403, 'No existe ningún cliente con ese usuario');
      // After any change of the customer under way, which may retire the customer's keys.
      return store.serial(customer, async () => ({ apiKey: store.issueKey(customer) }));
    },
  );

  api.get<{ Querystring: { username?: string } }>(
    '/reset-password',
    { config: { auth: 'none' } },
    async (request, reply) => {
      const username = request.query.username;
      if (typeof username !== 'string' || username.trim() === '') {
        return reply.code(400).send(errorBody(400, 'Indica tu nombre de usuario'));
      }
      if (!store.findUser(username)) {
        return reply.code(404).send(errorBody(404, 'No existe ningún usuario con ese nombre'));
      }
      return {
        result: true,
        message:
          'Te hemos enviado un correo electrónico con las instrucciones para restablecer tu contraseña',
      };
    },
  );

  api.get('/me', async (request, reply) => {
    return reply.type('application/json; charset=utf-8').send(accountJson(accountOf(request).me));
  });

  api.post<{ Body: { password: string } }>(
    '/me/password',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['password'],
          properties: { password: { type: 'string', minLength: 8 } },
        },
      },
    },
    async (request) => {
      const apiKey = await store.changePassword(accountOf(request), request.body.password);
      return { apiKey };
    },
  );
}
