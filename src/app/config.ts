declare const __BASEURL__: string;

/**
 * The base address of the account API. A build takes it from the environment variable BASEURL;
 * without it, the development account server on the app's own origin.
 */
export function baseUrl(
  origin: string = typeof location === 'undefined' ? 'http://127.0.0.1:8100' : location.origin,
): string {
  const configured = typeof __BASEURL__ === 'string' ? __BASEURL__ : '';
  return (configured || `${origin}/es/api/v2`).replace(/\/+$/, '');
}
