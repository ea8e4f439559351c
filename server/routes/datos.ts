/*
 * Takes changes to a customer's billing, contact and bank data, gives out the nationality and
 * province lists, and builds the contract of a line as a PDF. The three POST routes share one
 * path: the schema checks the body, accountOf finds the account behind the request, and
 * store.remember keeps the body under a name of its own. They leave the account record as it is
 * and answer with a fixed message. The contract route only reads from the store and hands its
 * lines of text to pdfDocument.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth';
import { ApiError } from '../errors';
import { pdfDocument } from '../pdf';
import type { AccountStore } from '../store';
import { EMAIL_PATTERN } from '../../src/services/ValidationService';

const text = { type: 'string' } as const;
// The app's own rule: what its forms send is what the server takes.
const email = { type: 'string', pattern: EMAIL_PATTERN } as const;
const id = { type: ['string', 'number'] } as const;

/** CCC check digit of ten digits (bank and branch are given with two leading zeros). */
function checkDigit(digits: string): number {
  // One weight for each position, so the input must have ten digits. The digits 1234567890 give
  // 1+4+12+32+25+60+63+56+27+0 = 280.
  const weights = [1, 2, 4, 8, 5, 10, 9, 7, 3, 6];
  const sum = [...digits].reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  // The remainder is 0 to 10, so dc is 1 to 11, and the two values that are not one digit are
  // mapped: 11 to 0 and 10 to 1. For 280 the remainder is 5 and the digit 6.
  const dc = 11 - (sum % 11);
  return dc === 11 ? 0 : dc === 10 ? 1 : dc;
}

/**
 * Digit 8 guards the first eight digits and digit 9 the last ten. 12345678061234567890 passes:
 * 0012345678 sums to 231, a multiple of 11, which gives 0, and 1234567890 gives 6. The pattern
 * comes first because the slices count on 20 digits.
 */
export function validCcc(account: string): boolean {
  if (!/^\d{20}$/.test(account)) return false;
  return (
    checkDigit(`00${account.slice(0, 8)}`) === Number(account[8]) &&
    checkDigit(account.slice(10)) === Number(account[9])
  );
}

export function datosRoutes(api: FastifyInstance, store: AccountStore): void {
  api.post(
    '/me/datos/facturacion',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            firstName: text,
            email,
            identityType: text,
            identityValue: text,
            // An ISO instant, or empty when the date was cleared.
            birthday: {
              type: ['string', 'null'],
              pattern: '^(\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d+)?Z)?$',
            },
            nationality: id,
            streetName: text,
            postcode: text,
            locality: text,
            postalTown: id,
          },
        },
      },
    },
    async (request) => {
      store.remember(accountOf(request), 'datosFacturacion', request.body);
      return { result: true, message: 'Tu petición será procesada en 24/48H' };
    },
  );

  api.post(
    '/me/datos/contacto',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { name: text, email, contactPhone: { type: ['number', 'string'], pattern: '^\\d+$' } },
        },
      },
    },
    async (request) => {
      store.remember(accountOf(request), 'datosContacto', request.body);
      return { result: true, message: 'Tu petición será procesada en 24/48H' };
    },
  );

  api.post<{ Body: { titular: string; bankAccount: string; identityType?: string; identityValue?: string } }>(
    '/me/datos/bancarios',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['titular', 'bankAccount'],
          properties: {
            titular: { type: 'string', minLength: 1 },
            bankAccount: { type: 'string', pattern: '^\\d{20}$' },
            identityType: text,
            identityValue: text,
          },
        },
      },
    },
    async (request) => {
      // The schema has already settled the length; the check digits need arithmetic. Checking
      // before store.remember means a refused account leaves no change behind.
      if (!validCcc(request.body.bankAccount)) {
        throw new ApiError(400, 'Petición no válida: los dígitos de control de la cuenta no son correctos');
      }
      store.remember(accountOf(request), 'datosBancarios', request.body);
      return { result: true, message: 'Tu solicitud será gestionada muy pronto' };
    },
  );

  api.get('/nationalities', async () => store.nationalities);
  api.get('/provinces', async () => store.provinces);

  api.get<{ Params: { msisdn: string } }>(
    '/me/contrato/:msisdn',
    { config: { auth: 'document' } },
    async (request, reply) => {
      const user = accountOf(request);
      const { msisdn } = request.params;
      // Ends the request before any text is put together, so the number in the title and the file
      // name is one the store has a contract for.
      if (!store.hasContract(user, msisdn)) throw new ApiError(404, 'No existe el contrato solicitado');
      // May find nothing; the document line is then left out and the holder comes from the client
      // record.
      const cuenta = user.me.accounts.find((a) => a.lines.some((l) => l.msisdn === msisdn));
      const client = user.me.client;
      // filter(Boolean) drops missing name parts, so no double space appears. If the result is
      // still empty, the user name is printed instead.
      const titular =
        cuenta?.titular ?? [client?.name, client?.middle_name, client?.last_name].filter(Boolean).join(' ');
      const line = store.line(user, msisdn)?.line;
      const pdf = pdfDocument(`Contrato de la línea ${msisdn}`, [
        { text: `Korvana - Contrato de la línea ${msisdn}`, size: 18 },
        { text: `Titular: ${titular || user.username}` },
        ...(cuenta ? [{ text: `Documento: ${cuenta.document_type_name} ${cuenta.documentnumber}` }] : []),
        {
          text: `Modalidad: ${line?.tipo === 'pre' ? 'prepago' : line?.tipo === 'post' ? 'contrato' : 'sin datos'}`,
        },
        { text: 'Condiciones generales del servicio de comunicaciones móviles de Korvana.' },
      ]);
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${msisdn}.pdf"`)
        .send(pdf);
    },
  );
}
