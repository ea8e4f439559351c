/*
 * Exercises seed loading from both ends: parseSeed turns JSON text into a seed, and an in-process
 * server built on that seed answers requests. The small seed made by the helper goes through a
 * temporary file or a string before it reaches the server. Requests after login carry a key joined
 * from the user name and the issued apiKey.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSeed, parseSeed, type Seed } from './fixtures/seed';
import { call, server, signIn } from './test-helpers';

/**
 * Keeps ana's lines under a new name and password; the other parts, except the emptied facturas,
 * stay those of the default seed.
 */
function tinySeed(): Seed {
  const seed = defaultSeed();
  const ana = seed.accounts.find((a) => a.username === 'ana');
  if (!ana) throw new Error('no ana');
  return {
    ...seed,
    accounts: [
      { ...ana, username: 'pepa', password: 'pepa-secreta', me: { ...ana.me, user: { username: 'pepa' } } },
    ],
    facturas: {},
  };
}

describe('FIXTURES seed', () => {
  it('loads a whole seed written as JSON, keeping the order of the lines', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvana-seed-'));
    const file = join(dir, 'seed.json');
    writeFileSync(file, JSON.stringify(tinySeed()));
    const app = server(parseSeed(await readFile(file, 'utf8')));

    // The file's accounts replace the built-in ones, so ana is unknown here; signIn puts the
    // status in its error message, which the pattern matches.
    await expect(signIn(app, 'ana')).rejects.toThrow(/401/);
    const login = await app.inject({
      method: 'POST',
      url: '/es/api/v2/login',
      payload: { username: 'pepa', password: 'pepa-secreta' },
    });
    expect(login.statusCode).toBe(200);
    const pepa = `pepa;${login.json().apiKey}`;
    const me = await call(app, pepa, 'GET', '/me');
    expect(me.json().user.username).toBe('pepa');
    // Compared in the raw text because a parsed object lists integer-like keys in ascending order,
    // which would put 612345678 first whatever the server sent.
    expect(me.body.indexOf('"698765432":')).toBeLessThan(me.body.indexOf('"612345678":'));
    expect((await call(app, pepa, 'GET', '/me/facturas')).json()).toEqual({ facturas: [], grafica: [] });
    expect((await call(app, pepa, 'GET', '/bonos')).json().datos.length).toBeGreaterThan(0);
  });

  it('round-trips the built-in seed through JSON', () => {
    expect(parseSeed(JSON.stringify(defaultSeed()))).toEqual(defaultSeed());
  });

  it('fills the parts a file leaves out', async () => {
    const seed = parseSeed(JSON.stringify({ accounts: tinySeed().accounts }));
    expect(seed.bonos).toEqual({ datos: [], voz: [] });
    const app = server(seed);
    const login = await app.inject({
      method: 'POST',
      url: '/es/api/v2/login',
      payload: { username: 'pepa', password: 'pepa-secreta' },
    });
    const key = `pepa;${login.json().apiKey}`;
    // With no consumo or tarifa in the file, the store answers with its per-line defaults.
    expect((await call(app, key, 'GET', '/me/consumo/612345678')).json()).toEqual({});
    expect((await call(app, key, 'GET', '/me/tarifa/612345678')).json()).toEqual({
      cambioTarifa: false,
      programados: [],
    });
  });

  // Only the first text fails as JSON; the others parse, so their shape must be what is refused.
  it.each([
    ['not JSON', '{'],
    ['no accounts', '{}'],
    ['an account without password', '{"accounts":[{"username":"x","me":{"lines":[]}}]}'],
    ['lines as an object', '{"accounts":[{"username":"x","password":"y","me":{"lines":{}}}]}'],
  ])('rejects a file with %s', (_name, text) => {
    expect(() => parseSeed(text)).toThrow();
  });

  it('gives every server its own copy of the seed', async () => {
    const seed = defaultSeed();
    const app = server(seed);
    await call(app, await signIn(app, 'ana'), 'POST', '/me/tarifa', {
      msisdn: '698765432',
      bonoDatos: 'Bono 1 GB',
      bonoThrottle: false,
    });
    // The store works on a structuredClone, so the caller's object still holds its 10 GB entry
    // after the request for 1 GB.
    expect(seed.tarifa['698765432'].cambioTarifa).toMatchObject({ bonoDatos: 'Bono 10 GB' });
  });
});
