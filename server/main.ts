/*
 * Starts the server from environment variables as soon as the module is loaded. The settings are
 * read and checked first, and a bad one ends the process with status 1 before anything is built.
 * Then the server is built and listens, and the console shows the address and the settings that
 * differ from the usual, until a signal closes it.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { DEMO, defaultSeed, parseSeed, type Seed } from './fixtures/seed';
import { parseOrigins } from './security';
import { appDirProblem, listenLines, paymentUrlSetting } from './settings';
import { DEFAULT_KEY_TTL_DAYS, DEFAULT_KEYS_PER_USER, FULL_HASH_COST, validHashCost } from './store';

/**
 * Unset and empty both mean the fallback. Zero passes, as does "8e3" (8000); "1.5", "-1" and "abc"
 * throw.
 */
function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

/**
 * Unlike numberSetting, this accepts fractions and refuses zero: a KEY_TTL_DAYS of 0.5 is half a
 * day.
 */
function positiveSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

/** A setting that the server cannot start with: its message is all that is shown. */
function refuse(message: string): never {
  console.error(`No se arranca el servidor: ${message}`);
  process.exit(1);
}

function readSettings() {
  const port = numberSetting('PORT', 8100);
  const host = process.env.HOST || '127.0.0.1';
  const delayMs = numberSetting('DELAY_MS', 0);
  const appDir = process.env.APP_DIR || 'dist';
  const fixtures = process.env.FIXTURES;
  const paymentUrl = paymentUrlSetting(process.env.PAYMENT_URL);
  const corsOrigins = parseOrigins(process.env.CORS_ORIGINS);
  const keyTtlDays = positiveSetting('KEY_TTL_DAYS', DEFAULT_KEY_TTL_DAYS);
  const keysPerUser = numberSetting('KEYS_PER_USER', DEFAULT_KEYS_PER_USER);
  // numberSetting lets 0 through, so the lower bound needs its own check.
  if (keysPerUser < 1) throw new Error('KEYS_PER_USER must be at least 1');
  const hashCost = numberSetting('PASSWORD_HASH_COST', FULL_HASH_COST);
  if (!validHashCost(hashCost))
    throw new Error(`PASSWORD_HASH_COST must be a power of two from 2 to 2^20, got ${hashCost}`);
  const appProblem = appDirProblem(appDir);
  if (appProblem) throw new Error(appProblem);
  // A file that cannot be read or parsed throws here and ends up in settingsOrRefuse like any
  // other bad setting.
  const seed: Seed = fixtures ? parseSeed(readFileSync(fixtures, 'utf8')) : defaultSeed();
  return {
    port,
    host,
    delayMs,
    appDir,
    fixtures,
    paymentUrl,
    corsOrigins,
    keyTtlDays,
    keysPerUser,
    hashCost,
    seed,
  };
}

function settingsOrRefuse(): ReturnType<typeof readSettings> {
  try {
    return readSettings();
  } catch (err) {
    // refuse has return type never, which is why the compiler accepts this branch without a
    // return.
    refuse(err instanceof Error ? err.message : String(err));
  }
}

const settings = settingsOrRefuse();
/**
 * If the folder does not exist, the server is built without the app, and a line after the start
 * tells how to provide it.
 */
const serveApp = existsSync(settings.appDir);

const app = buildServer({
  seed: settings.seed,
  delayMs: settings.delayMs,
  appDir: serveApp ? settings.appDir : undefined,
  paymentUrl: settings.paymentUrl,
  corsOrigins: settings.corsOrigins,
  keys: { ttlMs: settings.keyTtlDays * 24 * 60 * 60 * 1000, maxPerUser: settings.keysPerUser },
  hashCost: settings.hashCost,
  logger: {
    level: process.env.LOG_LEVEL || 'warn',
    // Document addresses carry the request key in their query: never write it to the log.
    serializers: {
      // The value is masked up to the next "&" and the rest stays readable:
      // "/x?a=1&apiKey=abc&b=2" is logged as "/x?a=1&apiKey=***&b=2".
      req: (req) => ({ method: req.method, url: String(req.url).replace(/([?&]apiKey=)[^&]*/gi, '$1***') }),
    },
  },
});

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(
    `No se pudo arrancar el servidor en ${settings.host}:${settings.port}:`,
    err instanceof Error ? err.message : err,
  );
  process.exit(1);
}

// Uses the bound address rather than the setting, since with PORT=0 the system picks the port.
for (const line of listenLines(app.server.address() as AddressInfo, settings.corsOrigins)) console.log(line);
if (!serveApp)
  console.log(`  (sin app: no existe "${settings.appDir}"; ejecuta "npm run build" o fija APP_DIR)`);
if (settings.hashCost !== FULL_HASH_COST)
  console.log(`  coste de las contraseñas rebajado: ${settings.hashCost}`);
if (settings.delayMs) console.log(`  retardo añadido a cada respuesta: ${settings.delayMs} ms`);
if (settings.corsOrigins !== '*') console.log(`  CORS para: ${settings.corsOrigins.join(', ')}`);
if (settings.paymentUrl) console.log(`  página de pago: ${settings.paymentUrl}`);
if (settings.fixtures) {
  // With a fixtures file only the user names are printed; passwords are shown for the built-in
  // demo accounts alone.
  console.log(`  datos de ${settings.fixtures}; usuarios: ${app.store.usernames.join(', ')}`);
} else {
  console.log('  accesos de demostración (usuario / contraseña):');
  for (const { username, password } of Object.values(DEMO)) console.log(`    ${username} / ${password}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // once removes the handler after the first signal, so a second one of the same kind ends the
  // process at once if closing takes long.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
