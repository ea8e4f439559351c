import { existsSync, readFileSync } from 'node:fs';
import { buildServer } from './app';
import { DEMO, defaultSeed, parseSeed, type Seed } from './fixtures/seed';

function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

const port = numberSetting('PORT', 8100);
const host = process.env.HOST || '127.0.0.1';
const delayMs = numberSetting('DELAY_MS', 0);
const appDir = process.env.APP_DIR || 'dist';
const fixtures = process.env.FIXTURES;

const seed: Seed = fixtures ? parseSeed(readFileSync(fixtures, 'utf8')) : defaultSeed();
const serveApp = existsSync(appDir);

const app = buildServer({
  seed,
  delayMs,
  appDir: serveApp ? appDir : undefined,
  logger: {
    level: process.env.LOG_LEVEL || 'warn',
    // Document addresses carry the request key in their query: never write it to the log.
    serializers: {
      req: (req) => ({ method: req.method, url: String(req.url).replace(/([?&]apiKey=)[^&]*/gi, '$1***') }),
    },
  },
});

try {
  await app.listen({ port, host });
} catch (err) {
  console.error(
    `No se pudo arrancar el servidor en ${host}:${port}:`,
    err instanceof Error ? err.message : err,
  );
  process.exit(1);
}

const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const base = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
console.log(`Servidor de desarrollo de Korvana en ${base}`);
console.log(`  API de cuentas: ${base}es/api/v2`);
if (!serveApp) console.log(`  (sin app: no existe "${appDir}"; ejecuta "npm run build" o fija APP_DIR)`);
if (delayMs) console.log(`  retardo añadido a cada respuesta: ${delayMs} ms`);
if (fixtures) {
  console.log(`  datos de ${fixtures}; usuarios: ${app.store.usernames.join(', ')}`);
} else {
  console.log('  accesos de demostración (usuario / contraseña):');
  for (const { username, password } of Object.values(DEMO)) console.log(`    ${username} / ${password}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
