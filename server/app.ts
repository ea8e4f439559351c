import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { installAuth } from './auth';
import { errorBody, installErrorHandling } from './errors';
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
import { SIGN_IN_LIMITS, SignInLimiter, type SignInLimits } from './signInLimits';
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
  /**
   * How long a request's headers, and the whole request with its body, may take to arrive (and a
   * change may wait for its turn), and how long an idle connection is kept open.
   */
  limits?: Partial<TimeLimits>;
  /** Open connections served at once (default `MAX_CONNECTIONS`); past them, 503. */
  maxConnections?: number;
  /** Failed sign-ins allowed per name and per address. */
  signInLimits?: Partial<SignInLimits>;
  /** The clock of the time limits and the sign-in limits, in milliseconds. */
  now?: () => number;
}

export interface TimeLimits {
  headersMs: number;
  requestMs: number;
  /** How often the open connections are checked against the two limits. */
  checkEveryMs: number;
  /** How long a kept-alive connection may stay idle between requests. */
  keepAliveMs: number;
}

/**
 * A client that sends its request a byte at a time holds a socket for as long as it likes: these
 * limits close it. They are far beyond what a slow phone network needs for the app's small bodies.
 * A change still waiting for its turn when the whole request's limit has passed is not carried
 * out: by then its client has as good as given up.
 */
export const TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 20_000,
  checkEveryMs: 1_000,
  keepAliveMs: 5_000,
};

/**
 * Connections served at once. Every socket holds a file descriptor, and a flood of idle ones would
 * use them all up (the app's files could then not be opened): past this, new connections get a
 * bare 503 at once. Far above what the app's users need, hundreds of busy clients included.
 */
export const MAX_CONNECTIONS = 1_000;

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
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    // Unknown fields are refused, not quietly dropped.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false } },
  });
  const now = opts.now ?? Date.now;
  const store = new AccountStore(opts.seed, { now, ...opts.keys }, { hashCost: opts.hashCost });
  const limiter = new SignInLimiter({ ...SIGN_IN_LIMITS, ...opts.signInLimits }, now);
  const delayMs = opts.delayMs ?? 0;
  capConnections(app, opts.maxConnections ?? MAX_CONNECTIONS);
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
      installAuth(api, store, { waitMs: limits.requestMs, now });
      sesionRoutes(api, store, limiter);
      for (const routes of [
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

const BUSY_BODY = JSON.stringify(errorBody(503, 'Servidor ocupado: demasiadas conexiones abiertas'));
const BUSY = Buffer.from(
  'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 1\r\nContent-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${BUSY_BODY}`,
);

/**
 * Serves at most `max` connections at once. Past the cap, a new connection gets a bare 503 and is
 * closed without reaching the HTTP layer (nothing it sends is carried out); the log gets one line
 * when refusing starts, and another only after the open connections have fallen well below the
 * cap and risen to it again, however many connections a flood opens.
 */
function capConnections(app: FastifyInstance, max: number): void {
  const server = app.server;
  const serve = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  let open = 0;
  let refusing = false;
  server.on('connection', (socket: Socket) => {
    if (open >= max) {
      if (!refusing) {
        refusing = true;
        app.log.warn(
          `${max} conexiones abiertas, el máximo: las nuevas reciben 503 hasta que se cierren otras`,
        );
      }
      refuse(socket);
      return;
    }
    open++;
    socket.once('close', () => {
      open--;
      if (open < max * 0.9) refusing = false;
    });
    for (const listener of serve) listener.call(server, socket);
  });
  // Refused sockets hold a descriptor too until they close: beyond these many, new connections
  // are dropped without an answer.
  server.maxConnections = max + REFUSED_AT_ONCE;
}

const REFUSED_AT_ONCE = 1_000;

function refuse(socket: Socket): void {
  socket.on('error', () => undefined);
  // What the client sends is read and dropped, so that closing does not reset the connection
  // before the answer has arrived.
  socket.resume();
  socket.end(BUSY);
  setTimeout(() => socket.destroy(), 2_000).unref();
}
