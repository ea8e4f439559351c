/*
 * Lists the user's invoices and renders a single one as a PDF. Both routes read the list that the
 * store returns for the signed-in account, so an invoice is looked up only within that list.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth';
import { ApiError } from '../errors';
import { pdfDocument } from '../pdf';
import type { AccountStore } from '../store';

/**
 * toFixed rounds to two decimals before the point becomes a comma: 5 gives "5,00 €" and 1234.5
 * gives "1234,50 €", without a thousands separator.
 */
export function euros(amount: number): string {
  return `${amount.toFixed(2).replace('.', ',')} €`;
}

export function facturasRoutes(api: FastifyInstance, store: AccountStore): void {
  api.get('/me/facturas', async (request) => store.facturas(accountOf(request)));

  api.get<{ Params: { year: string; month: string }; Querystring: { accountId?: string } }>(
    '/me/facturas/:year/:month',
    { config: { auth: 'document' } },
    async (request, reply) => {
      const user = accountOf(request);
      const { year, month } = request.params;
      const accountId = request.query.accountId;
      // Year and month are joined exactly as they came: 2026 and 11 give 202611, but a month of 1
      // gives 20261. Without accountId the first invoice of that month is taken.
      const factura = store
        .facturas(user)
        .facturas.find(
          (f) =>
            f.mes_factura === `${year}${month}` && (accountId === undefined || f.accountid === accountId),
        );
      if (!factura) throw new ApiError(404, 'No existe la factura solicitada');

      // Uses the invoice's own account, since the query may not name one. If none matches, the
      // holder becomes the user name and no lines are listed.
      const cuenta = user.me.accounts.find((a) => a.accountid === factura.accountid);
      const pdf = pdfDocument(`Factura ${factura.numero}`, [
        { text: `Korvana - Factura ${factura.numero}`, size: 18 },
        { text: `Periodo: ${month}/${year}` },
        { text: `Fecha de emisión: ${factura.fecha_emision}` },
        { text: `Cuenta de facturación: ${factura.accountid}` },
        { text: `Titular: ${cuenta?.titular ?? user.username}` },
        ...(cuenta?.lines ?? []).map((l) => ({ text: `Línea ${l.msisdn}` })),
        { text: `Total (impuestos incluidos): ${euros(factura.total)}`, size: 14 },
      ]);
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${factura.mes_factura}.pdf"`)
        .send(pdf);
    },
  );
}
