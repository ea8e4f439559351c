/**
 * The operator's own web pages and its pages on the social networks, which the welcome and help
 * screens open. Each address is a build setting (VITE_KORVANA_PAGINA_<NAME>, e.g.
 * VITE_KORVANA_PAGINA_CONTACTO) with the default below.
 */
import type { Platform } from '../platform';

export type NombrePagina =
  'contacto' | 'ayuda' | 'facebook' | 'twitter' | 'googleplus' | 'youtube' | 'instagram';

const DEFAULTS: Readonly<Record<NombrePagina, string>> = {
  contacto: 'https://www.korvana.es/contacto',
  ayuda: 'https://www.korvana.es/ayuda/preguntas-frecuentes',
  facebook: 'https://www.facebook.com/korvana',
  twitter: 'https://twitter.com/korvana',
  googleplus: 'https://plus.google.com/+korvana',
  youtube: 'https://www.youtube.com/user/korvana',
  instagram: 'https://www.instagram.com/korvana',
};

function setting(name: NombrePagina): string | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const v = env?.[`VITE_KORVANA_PAGINA_${name.toUpperCase()}`];
  return typeof v === 'string' && /^https?:\/\//i.test(v.trim()) ? v.trim() : undefined;
}

/** The address of each page: its setting, or the default. */
export const PAGINAS: Readonly<Record<NombrePagina, string>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(DEFAULTS) as NombrePagina[]).map((n) => [n, setting(n) ?? DEFAULTS[n]]),
  ) as Record<NombrePagina, string>,
);

/** The networks of the welcome screen's invitation, in the order their icons show. */
export const REDES_INVITACION: readonly NombrePagina[] = [
  'facebook',
  'twitter',
  'googleplus',
  'youtube',
  'instagram',
];

/**
 * Opens a web page: in the phone app in a window over the app that shows its address bar, in a
 * browser in a new window.
 */
export function abrirPagina(platform: Pick<Platform, 'bridge' | 'browser'>, url: string): void {
  if (platform.bridge) platform.browser.openOverApp(url);
  else platform.browser.openNew(url);
}
