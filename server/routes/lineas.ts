/*
 * Registers the top-up and line service requests of the signed-in account, and a separate payment
 * page. A top-up passes the line lookup and the prepaid check, is remembered in the store, and is
 * answered with an address that paymentAddress builds. Opening that address leads to the page of
 * pagoRoute when the configured base points there, and the page checks line and amount again,
 * since it gets them from the query alone. The list of amounts serves both ends, so the request
 * schema and the page accept the same values.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf, lineOf } from '../auth';
import { ApiError, NO_BODY } from '../errors';
import type { AccountStore } from '../store';

/** Top-up amounts offered, in euros. */
export const IMPORTES_RECARGA = [5, 10, 15, 20, 25, 30, 40, 50];

/** Service → actions a line service request accepts. */
const SERVICIOS: Record<string, string[]> = {
  REPLACE: ['REPLACE'],
  ROAMING: ['ENABLED', 'DISABLED'],
  BLOCK_LINE: ['ENABLED'],
};

/**
 * The payment page's address for a top-up: the configured base with the line and the amount in
 * its query. Never taken from the request, whose Host header a client chooses.
 */
export function paymentAddress(base: string, msisdn: string, amount: number): string {
  // The base must be an absolute address, or URL throws. Its own query stays: a base ending in
  // "?canal=app" with amount 20 ends in "?canal=app&msisdn=…&amount=20". Using set rather than
  // append replaces a msisdn or amount already in the base.
  const url = new URL(base);
  url.searchParams.set('msisdn', msisdn);
  url.searchParams.set('amount', String(amount));
  return url.href;
}

export function lineasRoutes(api: FastifyInstance, store: AccountStore, paymentUrl: () => string): void {
  api.post<{ Params: { msisdn: string }; Body: { amount: number } }>(
    '/me/line/:msisdn/recarga',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['amount'],
          properties: { amount: { type: 'number', enum: IMPORTES_RECARGA } },
        },
      },
    },
    async (request) => {
      const entry = lineOf(store, request, request.params.msisdn);
      // The optional chaining also refuses an entry that has no line record. The check comes
      // before remember, so a refused top-up leaves no trace among the changes.
      if (entry.line?.tipo !== 'pre') throw new ApiError(400, 'Solo se pueden recargar líneas de prepago');
      store.remember(accountOf(request), 'recarga', { msisdn: entry.msisdn, amount: request.body.amount });
      // paymentUrl is called for each request, not at registration, because the default address
      // includes the port, which may be known only once the server listens.
      return { url: paymentAddress(paymentUrl(), entry.msisdn, request.body.amount) };
    },
  );

  api.post<{ Params: { msisdn: string; service: string; action: string } }>(
    '/me/line/:msisdn/:service/:action',
    { schema: { body: NO_BODY } },
    async (request) => {
      const { msisdn, service, action } = request.params;
      lineOf(store, request, msisdn);
      // hasOwn comes first so that a service named "constructor" is refused with 400; plain
      // indexing would find the inherited function, and includes would then fail on it.
      if (!Object.hasOwn(SERVICIOS, service) || !SERVICIOS[service].includes(action)) {
        throw new ApiError(400, 'Petición no válida: servicio o acción desconocidos');
      }
      store.remember(accountOf(request), 'servicio', { msisdn, service, action });
      return { result: true };
    },
  );
}

/**
 * One pass over the input, so the "&" of an entity just written is not escaped a second time: "<b"
 * becomes "&lt;b".
 */
const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The stand-in payment page that top-up answers point to. */
export function pagoRoute(app: FastifyInstance): void {
  app.get<{ Querystring: { msisdn?: string; amount?: string } }>('/pago', async (request, reply) => {
    const { msisdn = '', amount = '' } = request.query;
    // Missing parameters arrive here as empty strings and are refused: "" has no nine digits, and
    // Number("") is 0, which is not an offered amount.
    if (!/^\d{9}$/.test(msisdn) || !IMPORTES_RECARGA.includes(Number(amount))) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Datos de pago no válidos');
    }
    const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvana - Pago de recarga</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#234}
h1{color:#2F7F73;font-size:1.4rem}.importe{font-size:2rem;margin:1rem 0}button{background:#7fbfb5;border:0;padding:.8rem 1.4rem;font-size:1rem;border-radius:4px}</style>
</head><body>
<h1>Recarga de saldo</h1>
<p>Línea <strong>${escapeHtml(msisdn)}</strong></p>
<p class="importe">${escapeHtml(amount)} €</p>
<p>Pasarela de pago de pruebas del servidor de desarrollo: no se realiza ningún cargo.</p>
<button type="button" onclick="document.getElementById('ok').hidden=false">Pagar</button>
<p id="ok" hidden>Pago simulado correctamente.</p>
</body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
