import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { installAuth } from './auth';
import { installErrorHandling } from './errors';
import type { Seed } from './fixtures/seed';
import { consumoRoutes } from './routes/consumo';
import { datosRoutes } from './routes/datos';
import { facturasRoutes } from './routes/facturas';
import { lineasRoutes, pagoRoute } from './routes/lineas';
import { sendarosRoutes } from './routes/sendaros';
import { sesionRoutes } from './routes/sesion';
import { tarifaRoutes } from './routes/tarifa';
import { voipRoutes } from './routes/voip';
import { builtHeaders, DEFAULT_HEADERS, fromOwnOrigin } from './security';
import { AccountStore, type KeyPolicy } from './store';

export const API_PREFIX = '/es/api/v2';

export interface ServerOptions {
  seed: Seed;
  /** Added to every API answer, after the handling time has been measured. */
  delayMs?: number;
  /** Folder of the built app, served at "/". */
  appDir?: string;
  logger?: FastifyServerOptions['logger'];
  /**
   * The payment page that top-up answers point to, before its query. Default: this server's own
   * stand-in page, `/pago` at the address it listens on.
   */
  paymentUrl?: string;
  /** Origins that CORS answers; default any. */
  corsOrigins?: string[] | '*';
  /** Key lifetime and the live keys kept per user. */
  keys?: KeyPolicy;
  /** scrypt's cost for passwords (default full strength, `FULL_HASH_COST`). */
  hashCost?: number;
  /** How long a request's headers, and the whole request with its body, may take to arrive. */
  limits?: Partial<TimeLimits>;
}

export interface TimeLimits {
  headersMs: number;
  requestMs: number;
  /** How often the open connections are checked against the two limits. */
  checkEveryMs: number;
}

/**
 * A client that sends its request a byte at a time holds a socket for as long as it likes: these
 * limits close it. They are far beyond what a slow phone network needs for the app's small bodies.
 */
export const TIME_LIMITS: TimeLimits = { headersMs: 10_000, requestMs: 20_000, checkEveryMs: 1_000 };

declare module 'fastify' {
  interface FastifyInstance {
    store: AccountStore;
  }
}

const startedAt = Symbol('startedAt');
type Timed = { [startedAt]?: bigint };

export function buildServer(opts: ServerOptions): FastifyInstance {
  const limits = { ...TIME_LIMITS, ...opts.limits };
  const app = Fastify({
    logger: opts.logger ?? false,
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    // Unknown fields are refused, not quietly dropped.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false } },
  });
  const store = new AccountStore(opts.seed, opts.keys, { hashCost: opts.hashCost });
  const delayMs = opts.delayMs ?? 0;
  app.decorate('store', store);
  app.addHook('onReady', () => store.ready());

  // Server-Timing carries the server's own handling time; the demo delay comes after it.
  app.addHook('onRequest', async (request) => {
    (request as Timed)[startedAt] = process.hrtime.bigint();
  });
  app.addHook('onSend', async (request, reply) => {
    const start = (request as Timed)[startedAt];
    // Only the server's own pages learn its handling time.
    if (start !== undefined && fromOwnOrigin(request)) {
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      reply.header('server-timing', `app;dur=${ms.toFixed(2)}`);
    }
    if (delayMs > 0 && request.method !== 'OPTIONS' && request.url.startsWith(API_PREFIX))
      await sleep(delayMs);
  });

  // Answers and the app's files go out compressed (brotli or gzip) to clients that accept it; a
  // compressed request body is not unpacked, so a body's size limit holds for what arrives.
  app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  const corsOrigins = opts.corsOrigins ?? '*';
  app.register(cors, {
    origin: corsOrigins === '*' ? true : corsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['apikey', 'content-type', 'accept'],
    exposedHeaders: ['content-disposition'],
    maxAge: 600,
  });
  app.addHook('onSend', async (request, reply) => {
    reply.headers(DEFAULT_HEADERS);
    // Account data and documents never stay in a browser's or a proxy's cache.
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store');
  });

  installErrorHandling(app);

  app.register(
    async (api) => {
      installAuth(api, store);
      for (const routes of [
        sesionRoutes,
        consumoRoutes,
        facturasRoutes,
        tarifaRoutes,
        datosRoutes,
        sendarosRoutes,
        voipRoutes,
      ]) {
        routes(api, store);
      }
      lineasRoutes(api, store, () => opts.paymentUrl ?? `${ownAddress(app)}/pago`);
    },
    { prefix: API_PREFIX },
  );

  pagoRoute(app);

  const appDir = opts.appDir;
  if (appDir) {
    // The app's pages carry the build's own policy (with the embedders it allows) as headers.
    const headers = builtHeaders(appDir);
    app.register(async (site) => {
      site.addHook('onSend', async (_request, reply) => {
        reply.headers(headers);
      });
      await site.register(fastifyStatic, { root: resolve(appDir), index: ['index.html'] });
    });
  }
  return app;
}

/** "http://host:port" of the address the server listens on; the default one before it listens. */
function ownAddress(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://127.0.0.1:8100';
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}
