/*
 * Builds a tariff screen controller on the fake platform, along with the catalogue, line and
 * account records it reads. `tarifa` restores the sign-in, sets the account and current line, and
 * scripts two GET answers before it constructs the controllers. With `gate` set, requests pass
 * through a `Gate`, which keeps each answer back until the test names its request.
 */
import { reactive } from '@vue/reactivity';
import { AppCtrl } from '@/controllers/AppCtrl';
import { TarifaCtrl } from '@/controllers/TarifaCtrl';
import { createContext } from '@/app/createContext';
import { HttpClient, type Transport } from '@/platform/http';
import { testPlatform } from './testing';
import type { AccountRecord, LineRecord } from './answers';
import { FakeNav, SIGNED_IN } from './testApp';
import { leerCuenta } from '@/services/records/cuenta';
import { leerBono, leerCatalogoBonos, type Bono } from '@/services/records/bonos';

export const POST = '698765432';
export const PRE = '612345678';
/**
 * Has no record in the default account of `tarifa`, which holds POST and PRE alone.
 */
export const SIN_LINEA = '600111222';

/**
 * d15 and d15promo share their invoice literal and 1536 amount, so only the web literal and the
 * price (372 against 330) tell them apart.
 */
export const D = {
  cero: { web_literal: 'sin datos', invoice_literal: 'cero', price: 0, amount_internet: 0 },
  d1: { web_literal: 'Bono 1 GB', invoice_literal: '1GB', price: 298, amount_internet: 1024 },
  d15: { web_literal: 'Bono 1,5 GB', invoice_literal: '1,5GB', price: 372, amount_internet: 1536 },
  d15promo: { web_literal: 'Bono 1,5 GB promo', invoice_literal: '1,5GB', price: 330, amount_internet: 1536 },
  d500: { web_literal: 'Bono 500 MB', invoice_literal: '500MB', price: 250, amount_internet: 500 },
};

export const V = {
  cero: { web_literal: 'sin voz', invoice_literal: 'cero', price: 0, amount_minutes: 0 },
  v100: { web_literal: 'Bono 100 min', invoice_literal: '100min', price: 250, amount_minutes: 100 },
  gratis: { web_literal: 'Llamadas gratis', invoice_literal: 'gratis' },
};

export const THR = { web_literal: 'Plus', invoice_literal: 'plus', price: 79 };

/**
 * The arrays are new on each call but the entries are the shared D and V objects, so a test that
 * changes an entry changes it for later calls too.
 */
export function catalogo() {
  return {
    datos: [D.cero, D.d1, D.d15, D.d15promo, D.d500],
    voz: [V.cero, V.v100, V.gratis],
  };
}

/** A catalogue or line bonus entry as the app keeps it once read. */
export function leido(entry: object): Bono {
  return leerBono(entry)!;
}

/** The catalogue as the app keeps it once read. */
export function catalogoLeido() {
  return leerCatalogoBonos(catalogo())!;
}

export function cuenta(lines: Record<string, { line?: LineRecord }>, tax?: number): AccountRecord {
  // Only undefined leaves the field out: a tax of 0 is kept as 0.
  return { client: tax === undefined ? {} : { tax }, user: { username: 'ana' }, lines };
}

/**
 * `extra` is spread last and replaces whole fields: passing `bonos` with only `datos` leaves the
 * line without `voz`.
 */
export function postpago(extra: Partial<LineRecord> = {}): { line: LineRecord } {
  return {
    line: {
      tipo: 'post',
      saldo: 0,
      cuota: 1000,
      velmar: false,
      bonos: { datos: D.d1, voz: V.v100 },
      ...extra,
    },
  };
}

export function prepago(extra: Partial<LineRecord> = {}): { line: LineRecord } {
  return {
    line: {
      tipo: 'pre',
      saldo: 12.5,
      cuota: 0,
      velmar: false,
      bonos: { datos: D.d1, voz: V.v100 },
      ...extra,
    },
  };
}

/** Holds every answer of the fake server until the test releases it, in the order it likes. */
export class Gate {
  readonly held: Array<{ path: string; release: () => void }> = [];
  wrap(inner: Transport): Transport {
    return async (method, url, headers, body) => {
      // The server is asked at once, so the request is recorded and its answer settled by the
      // route of that moment, not of the release.
      const answer = inner(method, url, headers, body);
      await new Promise<void>((resolve) =>
        this.held.push({
          path: `${method} ${url.replace(/^https:\/\/api\.test\/es\/api\/v2/, '')}`,
          release: resolve,
        }),
      );
      return answer;
    };
  }
  release(path: string): void {
    const at = this.held.findIndex((h) => h.path === path);
    // Without this check an index of -1 would make splice take the last held entry and release the
    // wrong answer.
    if (at < 0) throw new Error(`nothing held for ${path}; held: ${this.held.map((h) => h.path).join(', ')}`);
    // Equal requests are released oldest first. This only resolves the wait; the caller gets the
    // answer on a later microtask, so a test flushes before it checks.
    this.held.splice(at, 1)[0].release();
  }
}

export interface TarifaSetup {
  account?: AccountRecord;
  line?: string;
  /** Catalogue answer of GET /bonos; null answers 500. */
  bonos?: unknown;
  /** Answer body of GET /me/tarifa/{line}; null answers 500. */
  detalle?: unknown;
  gate?: boolean;
}

/** A tariff screen on test doubles, with the server answering the entry requests. */
export function tarifa(setup: TarifaSetup = {}) {
  const platform = testPlatform({ stored: SIGNED_IN });
  const gate = setup.gate ? new Gate() : null;
  // Swapped in before createContext receives the platform, so the context is built with the gated
  // client.
  if (gate) platform.http = new HttpClient(gate.wrap(platform.server.transport));
  const nav = new FakeNav();
  const ctx = createContext(platform, nav, platform.server.base);
  ctx.session.restoreHeader();
  ctx.root.userdata = leerCuenta(setup.account ?? cuenta({ [POST]: postpago(), [PRE]: prepago() }));
  ctx.root.globals.currentLine = setup.line ?? POST;
  // Compared with undefined rather than defaulted with `??`, because null has to get through to
  // become the 500 answer.
  const bonos = setup.bonos === undefined ? catalogo() : setup.bonos;
  platform.server.on('GET', '/bonos', bonos === null ? { status: 500 } : { status: 200, body: bonos });
  const detalle = setup.detalle === undefined ? { cambioTarifa: false, programados: [] } : setup.detalle;
  // Only the starting line gets a detail route; other lines answer 404 until the test adds theirs.
  platform.server.on(
    'GET',
    '/me/tarifa/' + ctx.root.globals.currentLine,
    detalle === null ? { status: 500 } : { status: 200, body: detalle },
  );
  const frame = new AppCtrl(ctx);
  // Reactive, as the screen's template builds it.
  const ctrl = reactive(new TarifaCtrl(ctx, frame)) as TarifaCtrl;
  return { platform, nav, ctx, frame, ctrl, gate, server: platform.server };
}

/** The path and body of every request, relative to the base address. */
export function sentRequests(server: {
  base: string;
  requests: Array<{ method: string; path: string; body: unknown }>;
}) {
  // Cuts by length, so each path must begin with the base. Queries are left out, and requests
  // still held by a `Gate` are included.
  return server.requests.map((r) => ({
    method: r.method,
    path: r.path.slice(server.base.length),
    body: r.body,
  }));
}
