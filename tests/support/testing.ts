/**
 * Test doubles of the platform layer. Unit tests build a whole platform with `testPlatform()` and
 * answer for the server, the user and the clock through these objects.
 */
import type { BrowserWindows } from '@/platform/browser';
import type { ConnectionType, NativeBridge } from '@/platform/bridge';
import type { DownloadedFile, FilePorts } from '@/platform/files';
import { HttpClient, type HttpMethod, type Transport } from '@/platform/http';
import { MemoryRecordStorage } from '@/platform/lastKnown';
import { MemoryKeyVault } from '@/platform/sealing';
import type { Loading } from '@/platform/loading';
import { FakeNetwork } from '@/platform/network';
import { plainText, type PopupText } from '@/platform/markup';
import type { ChooseOptions, Popups } from '@/platform/popups';
import type { Scroller } from '@/platform/scroll';
import { MemoryStorage } from '@/platform/storage';
import type { Timers } from '@/platform/timers';
import type { AvisosFondo, CuentaAvisos, Permiso } from '@/platform/backgroundSync';
import type { Platform } from '@/platform';
import type { CerraduraNueva, DeviceLock } from '@/platform/deviceLock';
import { FakeVisibility } from '@/platform/visibility';

export interface SentRequest {
  method: HttpMethod;
  /** Address without the query part. */
  path: string;
  /** Query keys and values in the order they were written. */
  query: Array<[string, string]>;
  headers: Record<string, string>;
  body: unknown;
}

export type FakeAnswer =
  | { status: number; body?: unknown; raw?: string; contentType?: string; redirected?: boolean }
  | 'network-error';

type Handler = (req: SentRequest) => FakeAnswer;

/**
 * A scripted server. Answers are keyed by "METHOD path" (path relative to the base address);
 * unknown requests get 404. Answers arrive on a later microtask, like real ones.
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  constructor(readonly base = 'https://api.test/es/api/v2') {}

  on(method: HttpMethod, path: string, answer: FakeAnswer | Handler): this {
    this.routes.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Requests whose path (relative to the base) is `path`. */
  sent(method: HttpMethod, path: string): SentRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === this.base + path);
  }

  readonly transport: Transport = async (method, url, headers, body) => {
    const [path, qs = ''] = url.split('?');
    const query = qs
      ? qs.split('&').map((kv) => {
          const [k, v = ''] = kv.split('=');
          return [decodeURIComponent(k), decodeURIComponent(v)] as [string, string];
        })
      : [];
    const req: SentRequest = {
      method,
      path,
      query,
      headers: { ...headers },
      body: body === undefined ? undefined : JSON.parse(body),
    };
    this.requests.push(req);
    await Promise.resolve();
    const rel = path.startsWith(this.base) ? path.slice(this.base.length) : path;
    const handler = this.routes.get(`${method} ${rel}`);
    const answer = handler ? handler(req) : { status: 404, body: { message: 'not found' } };
    if (answer === 'network-error') throw new TypeError('network error');
    return {
      status: answer.status,
      text: answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)),
      redirected: answer.redirected,
      contentType: answer.contentType ?? (answer.raw === undefined ? 'application/json' : null),
    };
  };
}

/** A clock that moves only when the test says so. */
export class FakeTimers implements Timers {
  now = 0;
  private next = 1;
  private pending: Array<{ id: number; at: number; fn: () => void }> = [];
  setTimeout(fn: () => void, ms: number): number {
    const id = this.next++;
    this.pending.push({ id, at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: number): void {
    this.pending = this.pending.filter((t) => t.id !== handle);
  }
  /** Runs, in time order, every timer due within `ms`. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.pending.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.pending = this.pending.filter((t) => t !== due);
      this.now = due.at;
      due.fn();
    }
    this.now = until;
  }
  get count(): number {
    return this.pending.length;
  }
}

export interface ShownPopup {
  kind: 'alert' | 'confirm' | 'choose';
  title: string;
  /** The text without markup. */
  text: string;
  raw?: PopupText;
  buttons?: string[];
}

/**
 * Popups that the test answers. `confirmAnswers` and `chooseAnswers` are taken in order; with none
 * left, confirm says true and choose picks the last button.
 */
export class FakePopups implements Popups {
  readonly shown: ShownPopup[] = [];
  readonly system: string[] = [];
  confirmAnswers: boolean[] = [];
  chooseAnswers: unknown[] = [];
  /** Events in order, shared with FakeLoading when both are built by `testPlatform`. */
  constructor(private readonly log: string[] = []) {}
  async alert(opts: { title: string; text: PopupText }): Promise<void> {
    this.shown.push({ kind: 'alert', title: opts.title, text: plainText(opts.text), raw: opts.text });
    this.log.push(`alert:${opts.title}`);
  }
  async confirm(opts: { title: string; text: PopupText }): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title: opts.title, text: plainText(opts.text), raw: opts.text });
    this.log.push(`confirm:${opts.title}`);
    return this.confirmAnswers.length ? (this.confirmAnswers.shift() as boolean) : true;
  }
  async choose<T>(opts: ChooseOptions<T>): Promise<T | undefined> {
    this.shown.push({
      kind: 'choose',
      title: opts.title,
      text: opts.text === undefined ? '' : plainText(opts.text),
      raw: opts.text,
      buttons: opts.buttons.map((b) => b.text),
    });
    this.log.push(`choose:${opts.title}`);
    if (this.chooseAnswers.length) return this.chooseAnswers.shift() as T;
    return opts.buttons[opts.buttons.length - 1]?.value;
  }
  systemAlert(text: string): void {
    this.system.push(text);
    this.log.push(`system:${text}`);
  }
  dismissAll(): void {
    this.log.push('dismissAll');
  }
  get titles(): string[] {
    return this.shown.map((p) => p.title);
  }
}

export class FakeLoading implements Loading {
  visible = false;
  text = '';
  constructor(private readonly log: string[] = []) {}
  show(text: string): void {
    this.visible = true;
    this.text = text;
    this.log.push(`loading:${text}`);
  }
  hide(): void {
    this.visible = false;
    this.log.push('loading:hide');
  }
}

export interface BridgeCall {
  service: string;
  action: string;
  args: unknown[];
}

export class FakeBridge implements NativeBridge {
  readonly calls: BridgeCall[] = [];
  /** Answers by "service.action": a result, or { error } to fail. */
  answers = new Map<string, { result?: unknown } | { error: unknown }>();
  connection: ConnectionType = 'wifi';
  accessoryBarHidden = false;
  statusBarStyled = false;
  device = {
    isAndroid: true,
    externalDataDirectory: 'file:///storage/emulated/0/Android/data/app/files/',
    documentsDirectory: 'file:///docs/',
  };
  keyboard = { hideAccessoryBar: (hide: boolean) => void (this.accessoryBarHidden = hide) };
  statusBar = { styleDefault: () => void (this.statusBarStyled = true) };
  connectionType(): ConnectionType {
    return this.connection;
  }
  exec(
    service: string,
    action: string,
    args: unknown[],
    ok: (r?: unknown) => void,
    fail: (e: unknown) => void,
  ): void {
    this.calls.push({ service, action, args });
    const a = this.answers.get(`${service}.${action}`) ?? { result: undefined };
    queueMicrotask(() => ('error' in a ? fail(a.error) : ok(a.result)));
  }
}

export class FakeFiles implements FilePorts {
  readonly downloads: Array<{ url: string; target: string; headers: Record<string, string> }> = [];
  readonly opened: Array<{ nativeURL: string; mimeType: string }> = [];
  failDownload: unknown = null;
  failOpen: unknown = null;
  downloader = {
    download: async (
      url: string,
      target: string,
      headers: Record<string, string>,
    ): Promise<DownloadedFile> => {
      this.downloads.push({ url, target, headers: { ...headers } });
      if (this.failDownload !== null) throw this.failDownload;
      return { nativeURL: 'file://' + target };
    },
  };
  opener = {
    open: async (nativeURL: string, mimeType: string) => {
      this.opened.push({ nativeURL, mimeType });
      if (this.failOpen !== null) throw this.failOpen;
    },
  };
}

export class FakeBrowser implements BrowserWindows {
  readonly opened: Array<{
    how: 'overApp' | 'new' | 'external' | 'dial' | 'document';
    url: string;
    headers?: Record<string, string>;
  }> = [];
  /** Set to make `openDocument` fail with this error. */
  failDocument: unknown = null;
  /** Set to make the browser refuse a window opened ahead of its address. */
  refuseWindow = false;
  /** Windows opened ahead of their address: where each was pointed, and whether it was closed. */
  readonly windows: Array<{ url: string | null; closed: boolean }> = [];
  /** Document windows still open. */
  documentsOpen = 0;
  openOverApp(url: string) {
    this.opened.push({ how: 'overApp', url });
  }
  openNew(url: string) {
    this.opened.push({ how: 'new', url });
  }
  openExternal(url: string) {
    this.opened.push({ how: 'external', url });
  }
  async openExternalLater() {
    if (this.refuseWindow) return null;
    const w: { url: string | null; closed: boolean } = { url: null, closed: false };
    this.windows.push(w);
    return {
      show: (url: string) => {
        w.url = url;
        this.opened.push({ how: 'external' as const, url });
      },
      close: () => {
        w.closed = true;
      },
    };
  }
  dial(url: string) {
    this.opened.push({ how: 'dial', url });
  }
  async openDocument(url: string, headers: Record<string, string>) {
    this.opened.push({ how: 'document', url, headers: { ...headers } });
    if (this.failDocument !== null) throw this.failDocument;
    this.documentsOpen++;
  }
  closeDocuments() {
    this.documentsOpen = 0;
  }
}

export class FakeScroller implements Scroller {
  readonly moves: string[] = [];
  toTop() {
    this.moves.push('top');
  }
  toAnchor(id: string) {
    this.moves.push('#' + id);
  }
}

/** Notices with the app closed, on a browser that has them; the permission answer is the test's. */
export class FakeAvisosFondo implements AvisosFondo {
  soportado = true;
  permiso: Permiso = 'granted';
  /** The account the worker keeps; null while off. */
  cuenta: CuentaAvisos | null = null;
  pedidos = 0;
  reanudados = 0;
  /** Notifications on display, by line; the off switch and a sign-out close them all. */
  mostradas: string[] = [];
  private oyentes: Array<(msisdn: string) => void> = [];
  async pedirPermiso(): Promise<Permiso> {
    this.pedidos++;
    return this.permiso;
  }
  async activo(usuario: string): Promise<boolean> {
    return this.cuenta !== null && usuario !== '' && this.cuenta.usuario === usuario;
  }
  async activar(cuenta: CuentaAvisos): Promise<void> {
    this.cuenta = { ...cuenta };
  }
  async desactivar(): Promise<void> {
    this.cuenta = null;
    this.mostradas = [];
  }
  async desactivarSalvo(usuario: string): Promise<void> {
    if (usuario !== '' && this.cuenta?.usuario === usuario) return;
    await this.desactivar();
  }
  async reanudar(): Promise<void> {
    if (this.cuenta) this.reanudados++;
  }
  async actualizarClave(apikey: string): Promise<void> {
    if (this.cuenta) this.cuenta.apikey = apikey;
  }
  alPulsar(fn: (msisdn: string) => void): void {
    this.oyentes.push(fn);
  }
  /** A notification of the line tapped. */
  pulsar(msisdn: string): void {
    for (const fn of this.oyentes) fn(msisdn);
  }
}

/**
 * The device's lock, answered by the test: `verificado` false makes every fingerprint fail, as a
 * cancel or a wrong finger does; `sinPrf` makes the device unable to give a secret.
 */
export class FakeDeviceLock implements DeviceLock {
  hayCerradura = true;
  sinPrf = false;
  verificado = true;
  /** Fingerprints asked for, in order: "crear" or "abrir". */
  readonly pedidas: string[] = [];
  /** The device's locks: id → secret. */
  readonly cerraduras = new Map<string, Uint8Array<ArrayBuffer>>();
  private siguiente = 1;
  async disponible(): Promise<boolean> {
    return this.hayCerradura && !this.sinPrf;
  }
  async crear(): Promise<CerraduraNueva | 'cancelado' | 'sinPrf'> {
    this.pedidas.push('crear');
    if (this.sinPrf) return 'sinPrf';
    if (!this.verificado) return 'cancelado';
    const id = `lock-${this.siguiente++}`;
    const secreto = globalThis.crypto.getRandomValues(new Uint8Array(32));
    this.cerraduras.set(id, secreto);
    return { id, secreto: new Uint8Array(secreto) };
  }
  async abrir(id: string): Promise<Uint8Array<ArrayBuffer> | null> {
    this.pedidas.push('abrir');
    const secreto = this.cerraduras.get(id);
    return this.verificado && secreto ? new Uint8Array(secreto) : null;
  }
  async olvidar(id: string): Promise<void> {
    this.cerraduras.delete(id);
  }
}

export interface TestPlatform extends Platform {
  server: FakeServer;
  storage: MemoryStorage;
  popups: FakePopups;
  loading: FakeLoading;
  timers: FakeTimers;
  bridge: FakeBridge | null;
  files: FakeFiles | null;
  browser: FakeBrowser;
  scroller: FakeScroller;
  network: FakeNetwork;
  records: MemoryRecordStorage;
  keys: MemoryKeyVault;
  avisos: FakeAvisosFondo;
  deviceLock: FakeDeviceLock;
  visibility: FakeVisibility;
  /** Popup and overlay events in the order they happened. */
  log: string[];
}

/** A whole platform of doubles; `phone` adds the bridge and the file ports. */
export function testPlatform(opts: { phone?: boolean; stored?: Record<string, string> } = {}): TestPlatform {
  const server = new FakeServer();
  const log: string[] = [];
  const bridge = opts.phone ? new FakeBridge() : null;
  const timers = new FakeTimers();
  return {
    server,
    http: new HttpClient(server.transport),
    storage: new MemoryStorage(opts.stored),
    popups: new FakePopups(log),
    loading: new FakeLoading(log),
    timers,
    // The same fake time as the timers.
    clock: { now: () => timers.now },
    bridge,
    files: opts.phone ? new FakeFiles() : null,
    browser: new FakeBrowser(),
    scroller: new FakeScroller(),
    network: new FakeNetwork(),
    records: new MemoryRecordStorage(),
    keys: new MemoryKeyVault(),
    avisos: new FakeAvisosFondo(),
    deviceLock: new FakeDeviceLock(),
    visibility: new FakeVisibility(),
    log,
  };
}

/**
 * Lets work finish that answers from outside the event loop's microtasks, as Web Crypto does
 * (the sealing of kept records), then every promise callback after it.
 */
export async function settle(rounds = 25): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    await flush();
  }
}

/** Lets every pending promise callback run (answers of the fake server, popup results). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
