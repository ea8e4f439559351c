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
import { AccountStore } from './store';

export const API_PREFIX = '/es/api/v2';

export interface ServerOptions {
  seed: Seed;
  /** Added to every API answer, after the handling time has been measured. */
  delayMs?: number;
  /** Folder of the built app, served at "/". */
  appDir?: string;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    store: AccountStore;
  }
}

const startedAt = Symbol('startedAt');
type Timed = { [startedAt]?: bigint };

export function buildServer(opts: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ?? false,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  const store = new AccountStore(opts.seed);
  const delayMs = opts.delayMs ?? 0;
  app.decorate('store', store);
  app.addHook('onReady', () => store.ready());

  // Server-Timing carries the server's own handling time; the demo delay comes after it.
  app.addHook('onRequest', async (request) => {
    (request as Timed)[startedAt] = process.hrtime.bigint();
  });
  app.addHook('onSend', async (request, reply) => {
    const start = (request as Timed)[startedAt];
    if (start !== undefined) {
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      reply.header('server-timing', `app;dur=${ms.toFixed(2)}`);
    }
    if (delayMs > 0 && request.method !== 'OPTIONS' && request.url.startsWith(API_PREFIX))
      await sleep(delayMs);
  });

  app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['apikey', 'content-type', 'accept'],
    exposedHeaders: ['server-timing', 'content-disposition'],
    maxAge: 600,
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('timing-allow-origin', '*');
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
        lineasRoutes,
        datosRoutes,
        sendarosRoutes,
        voipRoutes,
      ]) {
        routes(api, store);
      }
    },
    { prefix: API_PREFIX },
  );

  pagoRoute(app);

  if (opts.appDir) {
    app.register(fastifyStatic, { root: resolve(opts.appDir), index: ['index.html'] });
  }
  return app;
}
