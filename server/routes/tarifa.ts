/*
 * Serves the bono catalogue and the tariff state of a line, and takes tariff changes,
 * reduced-speed requests and bono purchases. A request passes the body schema, then the line
 * lookup, the check of the line type, and the catalogue lookup where a bono is named; only then is
 * anything written. Tariff changes and the immediate speed reduction are for 'post' lines,
 * purchases for 'pre' lines. What was accepted shows up in store.tarifa as a pending change or
 * through store.schedule as a programmed bono, and store.remember keeps the body.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, lineOf } from '../auth';
import { ApiError } from '../errors';
import type { BonoWire, LineaWire, BonoProgramadoWire } from '../fixtures/seed';
import { fechaApi } from '../fixtures/accounts';
import { THROTTLE } from '../fixtures/bonos';
import type { AccountStore } from '../store';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Midnight that begins the next Madrid month, as the account API writes it. The API's dates are
 * Madrid wall-clock texts wherever the server runs.
 */
export function firstOfNextMonth(now: number): string {
  // The first ten characters are day/month/year, so the month is read as Madrid sees it, not in
  // the server's own zone. 15/11/2026 gives month 11 and year 2026, and the result is 01/12/2026
  // 00:00:00.
  const [, month, year] = fechaApi(now).slice(0, 10).split('/').map(Number);
  // December has to carry into the year: 31/12/2026 gives 01/01/2027 00:00:00.
  return month === 12 ? `01/01/${year + 1} 00:00:00` : `01/${two(month + 1)}/${year} 00:00:00`;
}

/** The validation record of a refused reduced-speed request. */
function throttleRefused(messages: string[]): ApiError {
  // The same messages go out twice: joined by commas as the error's text, and as a list under the
  // msisdn field of the nested record.
  return new ApiError(400, messages.join(', '), {
    code: 400,
    message: 'Validation Failed',
    errors: { children: { msisdn: { errors: messages }, bonoThrottle: {} } },
  });
}

interface TarifaBody {
  msisdn: string;
  bonoDatos: string;
  bonoVoz?: string;
  bonoThrottle: boolean;
  bonoVoip?: boolean;
}

interface ThrottleBody {
  msisdn: string;
  bonoThrottle: boolean;
}

/**
 * The action decides whether anything is scheduled: 'program' adds a programmed bono, while 'inm'
 * is only remembered as a request.
 */
interface BonoVozBody {
  msisdn: string;
  bonoVoz: string;
  action: 'inm' | 'program';
}

interface BonoDatosBody {
  msisdn: string;
  bonoDatos: string;
  bonoThrottle: boolean;
  action: 'inm' | 'program';
}

/**
 * These four schema parts are shared by the routes below. msisdn and action are used there as
 * shorthand properties, so renaming either constant would rename the body field too.
 */
const msisdn = { type: 'string', minLength: 1 } as const;
const literal = { type: 'string', minLength: 1 } as const;
const flag = { type: 'boolean' } as const;
const action = { type: 'string', enum: ['inm', 'program'] } as const;

export function tarifaRoutes(api: FastifyInstance, store: AccountStore): void {
  function lineRecord(request: FastifyRequest, number: string): LineaWire {
    const line = lineOf(store, request, number).line;
    // lineOf can return a result without a line record; the callers read tipo and bonos from it,
    // so they stop here with a 400.
    if (!line) throw new ApiError(400, 'La línea no tiene tarifa');
    return line;
  }

  function fromCatalogue(list: BonoWire[], webLiteral: string, kind: string): BonoWire {
    // The match is on the exact web_literal, and the entry found is what callers copy from, so a
    // text outside the catalogue never reaches the stored state.
    const entry = list.find((b) => b.web_literal === webLiteral);
    if (!entry) throw new ApiError(400, `Petición no válida: el bono de ${kind} solicitado no existe`);
    return entry;
  }

  function schedule(number: string, bono: BonoProgramadoWire['bono'], initDate: string): void {
    store.schedule(number, { bono, paquete: { init_date: initDate } });
  }

  api.get('/bonos', async () => store.bonos);

  api.get<{ Params: { msisdn: string } }>('/me/tarifa/:msisdn', async (request) => {
    // The result is not used. store.tarifa takes a number and no user, so this call is what ties
    // the number to the request before anything is read.
    lineOf(store, request, request.params.msisdn);
    return store.tarifa(request.params.msisdn);
  });

  api.post<{ Body: TarifaBody }>(
    '/me/tarifa',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['msisdn', 'bonoDatos', 'bonoThrottle'],
          properties: { msisdn, bonoDatos: literal, bonoVoz: literal, bonoThrottle: flag, bonoVoip: flag },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const line = lineRecord(request, body.msisdn);
      if (line.tipo !== 'post')
        throw new ApiError(400, 'El cambio de tarifa solo está disponible en líneas de contrato');
      const datos = fromCatalogue(store.bonos.datos, body.bonoDatos, 'datos');
      // The voice bono is optional: left out, it skips the lookup and is stored below as 'cero'. A
      // name that is given but unknown still fails with 400.
      const voz =
        body.bonoVoz === undefined ? undefined : fromCatalogue(store.bonos.voz, body.bonoVoz, 'voz');
      // The upper bound is exclusive, so the number runs from 1000000000 to 9999999999 and has ten
      // digits every time.
      const transactionId = `TR${randomInt(1e9, 1e10)}`;
      // Writes into the object the store returns, replacing a change set earlier: a line has one
      // pending tariff change, the latest. It comes after both catalogue lookups, so a refused
      // request leaves the earlier one in place.
      store.tarifa(body.msisdn).cambioTarifa = {
        fecha: fechaApi(Date.now()),
        transactionId,
        bonoDatos: datos.web_literal,
        bonoVoz: voz?.web_literal ?? 'cero',
        bonoThrottle: body.bonoThrottle,
      };
      store.remember(accountOf(request), 'tarifa', body);
      return { result: true, transactionId };
    },
  );

  api.post<{ Body: ThrottleBody }>(
    '/me/throttle',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['msisdn', 'bonoThrottle'],
          properties: { msisdn, bonoThrottle: flag },
        },
      },
    },
    async (request) => {
      // Uses lineOf rather than lineRecord so that a missing line record is refused with the
      // nested validation record, like the other refusals here.
      const line = lineOf(store, request, request.body.msisdn).line;
      if (!line || line.tipo !== 'post' || !line.velmar) {
        throw throttleRefused([
          'La reducción de velocidad inmediata solo está disponible en líneas de contrato velmar',
        ]);
      }
      const refused = store.throttleErrors(request.body.msisdn);
      // Both no result and an empty list mean that nothing stands in the way.
      if (refused?.length) throw throttleRefused(refused);
      store.remember(accountOf(request), 'throttle', request.body);
      return { result: true };
    },
  );

  api.post<{ Body: BonoVozBody }>(
    '/me/bono/contratar/voz',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['msisdn', 'bonoVoz', 'action'],
          properties: { msisdn, bonoVoz: literal, action },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const line = lineRecord(request, body.msisdn);
      if (line.tipo !== 'pre') throw new ApiError(400, 'Los bonos solo se contratan en líneas de prepago');
      const voz = fromCatalogue(store.bonos.voz, body.bonoVoz, 'voz');
      if (body.action === 'program') {
        // The new bono starts when the current voice bono ends. Without a current one, or without
        // an end date, it starts at the beginning of the next Madrid month.
        const start = line.bonos?.bonos?.voz?.fecha_fin ?? firstOfNextMonth(Date.now());
        schedule(body.msisdn, { web_literal: voz.web_literal, type: 'voz' }, start);
      }
      store.remember(accountOf(request), 'bonoVoz', body);
      return { result: true };
    },
  );

  api.post<{ Body: BonoDatosBody }>(
    '/me/bono/contratar/datos',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['msisdn', 'bonoDatos', 'bonoThrottle', 'action'],
          properties: { msisdn, bonoDatos: literal, bonoThrottle: flag, action },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const line = lineRecord(request, body.msisdn);
      if (line.tipo !== 'pre') throw new ApiError(400, 'Los bonos solo se contratan en líneas de prepago');
      const datos = fromCatalogue(store.bonos.datos, body.bonoDatos, 'datos');
      if (body.action === 'program') {
        // One start is worked out for both entries, so the reduced-speed bono begins together with
        // the data bono it comes with.
        const start = line.bonos?.bonos?.datos?.fecha_fin ?? firstOfNextMonth(Date.now());
        schedule(body.msisdn, { web_literal: datos.web_literal, type: 'dat' }, start);
        // Adds a second entry on the same line, after the data bono, with its own type 'thr'. One
        // purchase can therefore take two places among the scheduled ones.
        if (body.bonoThrottle)
          schedule(body.msisdn, { web_literal: THROTTLE.web_literal, type: 'thr' }, start);
      }
      store.remember(accountOf(request), 'bonoDatos', body);
      return { result: true };
    },
  );
}
