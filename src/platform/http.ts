/**
 * HTTP client of the app: default headers, interceptors that see every request and every failed
 * answer, JSON bodies. The wire itself is a `Transport`, so tests can answer for the server.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Query keys in the order they are written; values are percent-encoded. */
  params?: Array<[string, QueryValue]>;
  /** JSON body; keys whose value is undefined are left out. No body when absent. */
  data?: unknown;
  headers?: Record<string, string>;
  /**
   * A change whose answer's body nobody reads: a 2xx status is its success whatever the body
   * (one that is not JSON reads as null), unless it is no answer of the account API at all
   * (`notApiAnswer`). Without it a 2xx answer must carry JSON.
   */
  anyBody?: boolean;
}

/** An answer: the status (0 when no answer came) and the parsed JSON body (null when none). */
export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  /** Set on a failure when no answer came at all (no network, or the time limit ran out). */
  noAnswer?: boolean;
  /** Set on the failure of a read whose sign-in ended meanwhile: there is nobody left to tell. */
  ended?: boolean;
  /** Set on a change request that got no answer: it may have been carried out all the same. */
  unconfirmed?: boolean;
}

/**
 * The status of a request's failure: the failed answer's status; 0 for a failure that carries
 * none (an error thrown on the way, a downloader's or plug-in's own failure).
 */
export function statusOf(failure: unknown): number {
  const status = typeof failure === 'object' && failure !== null ? Reflect.get(failure, 'status') : undefined;
  return typeof status === 'number' && Number.isFinite(status) ? status : 0;
}

/** Whether a failure is marked with `mark` (see `HttpResponse`): false for any other failure. */
export function failureMarked(failure: unknown, mark: 'ended' | 'unconfirmed'): boolean {
  return typeof failure === 'object' && failure !== null && Reflect.get(failure, mark) === true;
}

/** A request under way: its answer, or its failure, to come. */
export type Pending<T = unknown> = Promise<HttpResponse<T>>;

export interface HttpInterceptor {
  request?(req: HttpRequest): void;
  /** A successful answer. */
  response?(req: HttpRequest, res: HttpResponse): void;
  responseError?(req: HttpRequest, res: HttpResponse): void;
}

export interface RawAnswer {
  status: number;
  text: string;
  /** The answer came from another address than the one asked, after one or more redirects. */
  redirected?: boolean;
  /** The answer's `Content-Type`, when it named one. */
  contentType?: string | null;
}

/**
 * Whether a 2xx answer to a change is no answer of the account API: one reached through a
 * redirect (a sign-in portal, a captive network's page), or a web page. A plain text stays an
 * answer: nobody reads a change's body.
 */
export function notApiAnswer(raw: RawAnswer): boolean {
  if (raw.redirected === true) return true;
  if (/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(raw.contentType ?? '')) return true;
  return /^\s*<(!doctype\s+html|html[\s>])/i.test(raw.text);
}

/** Sends one request; resolves with whatever answer came, rejects only when none came. */
export type Transport = (
  method: HttpMethod,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
) => Promise<RawAnswer>;

export function buildUrl(url: string, params?: Array<[string, QueryValue]>): string {
  if (!params || params.length === 0) return url;
  const query = params
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** What every request of the app accepts as an answer. */
export const ACCEPT = 'application/json, text/plain, */*';

export class HttpClient {
  readonly defaults: { headers: Record<string, string> } = {
    headers: { Accept: ACCEPT },
  };
  readonly interceptors: HttpInterceptor[] = [];

  constructor(private readonly transport: Transport) {}

  /**
   * Resolves with the answer on a 2xx status with a JSON (or empty) body; rejects with the answer
   * otherwise (status 0 for no answer). A 2xx answer whose body is not JSON counts as a failure,
   * except for a request marked `anyBody`.
   */
  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    // Interceptors see the address as sent, query included.
    const req: HttpRequest = { ...request, url: buildUrl(request.url, request.params), params: undefined };
    for (const i of this.interceptors) i.request?.(req);
    const headers: Record<string, string> = { ...this.defaults.headers, ...req.headers };
    let body: string | undefined;
    if (req.data !== undefined) {
      body = JSON.stringify(req.data);
      headers['Content-Type'] = 'application/json;charset=utf-8';
    }
    // Failure interceptors see the headers the request went with.
    req.headers = headers;
    let res: HttpResponse;
    try {
      const raw = await this.transport(req.method, req.url, headers, body);
      const parsed = parseJson(raw.text);
      const ok = raw.status >= 200 && raw.status < 300;
      // Whoever answered was not the account API: the change may or may not have reached it.
      const foreign = ok && req.anyBody === true && notApiAnswer(raw);
      if (ok && !foreign && (parsed.ok || req.anyBody === true)) {
        const answer = { status: raw.status, data: (parsed.ok ? parsed.value : null) as T };
        for (const i of this.interceptors) i.response?.(req, answer);
        return answer;
      }
      res = { status: raw.status, data: parsed.ok ? parsed.value : raw.text };
      if (ok) res = foreign ? { status: 0, data: null, unconfirmed: true } : { status: 0, data: null };
    } catch {
      res = { status: 0, data: null, noAnswer: true };
    }
    for (const i of this.interceptors) i.responseError?.(req, res);
    throw res;
  }

  get<T = unknown>(url: string, params?: Array<[string, QueryValue]>): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'GET', url, params });
  }

  post<T = unknown>(url: string, data?: unknown): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'POST', url, data });
  }

  delete<T = unknown>(url: string): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'DELETE', url });
  }
}

/**
 * A request the page's first script sent before the app ran (the start-up check of a stored
 * sign-in, src/boot.ts), for the app to take as its own: the same request sent again would wait
 * for the app's code to load first.
 */
export interface EarlyRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Rejects when no answer came, as a transport does. */
  answer: Promise<RawAnswer>;
  /** Gives up on the answer (the app's time limit ran out). */
  abort(): void;
}

/**
 * Transport over the browser's fetch, with a time limit so a silent network fails in the end.
 * Nothing of the account goes into the browser's HTTP cache, whatever the server's headers say.
 * `early` gives, once, a request already sent: the app's first request takes its answer when it
 * is the very same request (method, address and every header), and it is dropped otherwise.
 */
export function fetchTransport(timeoutMs = 30000, early?: () => EarlyRequest | undefined): Transport {
  let offered = early === undefined;
  return async (method, url, headers, body) => {
    const sent = offered ? undefined : early?.();
    offered = true;
    if (sent && body === undefined && sameRequest(sent, method, url, headers)) {
      const timer = setTimeout(() => sent.abort(), timeoutMs);
      try {
        return await sent.answer;
      } finally {
        clearTimeout(timer);
      }
    }
    sent?.abort();
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method, headers, body, signal: abort.signal, cache: 'no-store' });
      return rawAnswer(res);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** What a transport gives of a fetched answer. */
export async function rawAnswer(res: Response): Promise<RawAnswer> {
  return {
    status: res.status,
    text: await res.text(),
    redirected: res.redirected,
    contentType: res.headers.get('content-type'),
  };
}

function sameRequest(
  sent: EarlyRequest,
  method: HttpMethod,
  url: string,
  headers: Record<string, string>,
): boolean {
  const names = Object.keys(headers);
  return (
    sent.method === method &&
    sent.url === url &&
    names.length === Object.keys(sent.headers).length &&
    names.every(
      (name) =>
        Object.prototype.hasOwnProperty.call(sent.headers, name) && sent.headers[name] === headers[name],
    )
  );
}
