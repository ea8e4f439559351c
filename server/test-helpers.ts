import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer, API_PREFIX, type ServerOptions } from './app';
import { DEMO, defaultSeed, type Seed } from './fixtures/seed';

export type DemoUser = keyof typeof DEMO;

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
});

/**
 * The password-hash cost of test servers: cheap, since most tests are not about hashing. Those
 * that are pass `hashCost: FULL_HASH_COST`.
 */
export const TEST_HASH_COST = 16;

/** A server on the built-in seed (or the given one), closed after the test. */
export function server(
  seed: Seed = defaultSeed(),
  delayMs = 0,
  opts: Omit<ServerOptions, 'seed' | 'delayMs'> = {},
): FastifyInstance {
  const app = buildServer({ hashCost: TEST_HASH_COST, ...opts, seed, delayMs });
  open.push(app);
  return app;
}

export function api(path: string): string {
  return `${API_PREFIX}${path}`;
}

/** Signs in and gives the request key "{username};{apiKey}". */
export async function signIn(app: FastifyInstance, user: DemoUser): Promise<string> {
  const res = await app.inject({ method: 'POST', url: api('/login'), payload: DEMO[user] });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${user} failed: ${res.statusCode} ${res.body}`);
  return `${DEMO[user].username};${res.json<{ apiKey: string }>().apiKey}`;
}

/** An API request with the given request key in the `apikey` header. */
export function call(
  app: FastifyInstance,
  key: string | undefined,
  method: InjectOptions['method'],
  path: string,
  payload?: InjectOptions['payload'],
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: api(path),
    headers: key === undefined ? {} : { apikey: key },
    ...(payload === undefined ? {} : { payload }),
  });
}
