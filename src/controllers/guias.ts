/**
 * The network-code guides of the services screen: voicemail, caller-ID hiding, call forwarding and
 * call waiting. Each guide is a title and paragraphs; a code in a paragraph is a link that hands a
 * "tel:" address to the dialler.
 */

export type NombreGuia = 'contestador' | 'ocultacion' | 'desvio' | 'espera';

export const NOMBRES_GUIAS: readonly NombreGuia[] = ['contestador', 'ocultacion', 'desvio', 'espera'];

export function esNombreGuia(name: unknown): name is NombreGuia {
  return typeof name === 'string' && (NOMBRES_GUIAS as readonly string[]).includes(name);
}

/** A code as shown, and the dialler address it leads to. */
export interface EnlaceGuia {
  text: string;
  address: string;
}

export type ParteGuia = string | EnlaceGuia;

export interface ParrafoGuia {
  bold: boolean;
  parts: ParteGuia[];
}

export interface Guia {
  title: string;
  paragraphs: ParrafoGuia[];
}

/** The word shown in place of the line's number; only the addresses carry the number. */
const NUMERO = 'NUMERO';

/**
 * The dialler address of a code: the line's number in place of "NUMERO", and "#" written "%23" so
 * that it does not start a fragment of the address.
 */
export function telAddress(code: string, msisdn: string): string {
  return 'tel:' + code.replace(NUMERO, encodeURIComponent(msisdn)).replace(/#/g, '%23');
}

type Piece = string | { code: string };

function paragraph(bold: boolean, pieces: Piece[], msisdn: string): ParrafoGuia {
  return {
    bold,
    parts: pieces.map((p) => {
      if (typeof p === 'string') return p;
      // Without a line number a code that needs it is shown as text, never linked half-built.
      if (p.code.includes(NUMERO) && msisdn === '') return p.code;
      return { text: p.code, address: telAddress(p.code, msisdn) };
    }),
  };
}

const TEXTS: Record<NombreGuia, { title: string; paragraphs: Array<{ bold?: boolean; pieces: Piece[] }> }> = {
  contestador: {
    title: 'contestador',
    paragraphs: [
      {
        pieces: [
          'Tu contestador está activado por defecto. Llama al ',
          { code: '242' },
          ' para configurarlo y/o escuchar tus mensajes.',
        ],
      },
      {
        pieces: [
          'Para desactivar tu contestador marca en tu teléfono ',
          { code: '##002#' },
          ' y tecla de llamada',
        ],
      },
      { bold: true, pieces: ['Mi contestador salta antes de que me dé tiempo de coger el teléfono.'] },
      {
        pieces: [
          'Puedes cambiar el tiempo de espera antes de que salte el contestador a 30 segundos marcando ',
          { code: '**61*346512NUMERO**30#' },
          ' + tecla de llamada (NUMERO son los nueve dígitos de tu número de teléfono).',
        ],
      },
      { bold: true, pieces: ['Desviar todas las llamadas entrantes al contestador'] },
      {
        pieces: [
          'Marca ',
          { code: '**21*346512NUMERO#' },
          ' + tecla de llamada o sigue las instrucciones de tu teléfono para el desvío de llamadas y desvíalas al número +346512NUMERO. (NUMERO son los nueve dígitos de tu número de teléfono).',
        ],
      },
    ],
  },
  ocultacion: {
    title: 'ocultación de número',
    paragraphs: [{ pieces: [{ code: '#31#' }, 'número al que llamas + Botón de Llamada '] }],
  },
  desvio: {
    title: 'desvío de llamadas',
    paragraphs: [
      { pieces: ['Marca **21* numero al que quieres que entren las llamadas# + Botón de Llamada'] },
      { bold: true, pieces: ['Desactivar Desvío de Llamadas'] },
      { pieces: ['Marca ##002# + Botón de Llamada'] },
    ],
  },
  espera: {
    title: 'llamada en espera',
    paragraphs: [
      { pieces: ['Activar llamada en espera ', { code: '*43#' }] },
      { pieces: ['Desactivar llamada en espera ', { code: '#43#' }] },
    ],
  },
};

/** A guide as drawn for a line: its title and paragraphs with the line's number in the addresses. */
export function guia(name: NombreGuia, msisdn: string): Guia {
  const t = TEXTS[name];
  return {
    title: t.title,
    paragraphs: t.paragraphs.map((p) => paragraph(p.bold ?? false, p.pieces, msisdn)),
  };
}

/** A paragraph's text as shown, links included. */
export function paragraphText(p: ParrafoGuia): string {
  return p.parts.map((x) => (typeof x === 'string' ? x : x.text)).join('');
}

/** The links of a guide in reading order. */
export function enlacesGuia(g: Guia): EnlaceGuia[] {
  return g.paragraphs.flatMap((p) => p.parts.filter((x): x is EnlaceGuia => typeof x !== 'string'));
}
