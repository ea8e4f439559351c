/*
 * Handles sign-in, impersonation by staff, the password reset request, the account record and the
 * password change. The first three are open without a key, and the first two end in a key issued
 * by the store. Sign-in and impersonation take their turn in the queue of the user whose key is
 * issued, so that a password change under way cannot retire the new key or let an old password
 * through. The account record is written as text by accountJson and sent unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth';
import { ApiError, errorBody } from '../errors';
import type { AccountRecord } from '../fixtures/seed';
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

export function sesionRoutes(api: FastifyInstance, store: AccountStore): void {
  // An unknown name and a wrong password end in the same 401, so the answer does not tell which
  // was wrong.
  async function signIn(username: string, password: string): Promise<UserState> {
    const user = await store.authenticate(username, password);
    if (!user) throw new ApiError(401, 'Usuario o contraseña incorrectos');
    return user;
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
      // In the user's queue: a password change under way decides first whether this one holds.
      const known = store.findUser(request.body.username);
      // The password is checked inside the attempt, when its turn comes, not on arrival. An
      // unknown name has no queue to join, yet still goes through signIn, so it gets the same
      // check and the same 401.
      const attempt = async () => ({
        apiKey: store.issueKey(await signIn(request.body.username, request.body.password)),
      });
      return known ? store.serial(known, attempt) : attempt();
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
      // The staff sign-in is settled before the customer is looked up, so whether a customer
      // exists is told to staff alone.
      const staff = await signIn(request.body.username, request.body.password);
      if (!staff.staff) throw new ApiError(403, 'No tienes permiso para acceder como otro cliente');
      const customer = store.findUser(request.body.impersonate);
      // Another staff user cannot be impersonated, and gets the same answer as a name that does
      // not exist.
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
      // A parameter repeated in the query arrives as an array, hence the type test before trim.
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
    // The text is sent as it is with its type set by hand; returning an object would serialise the
    // lines again and lose their order.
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
      // The change retires the key this request came with, so the client must go on with the one
      // returned here.
      const apiKey = await store.changePassword(accountOf(request), request.body.password);
      return { apiKey };
    },
  );
}
