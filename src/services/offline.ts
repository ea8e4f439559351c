import { reactive } from '@vue/reactivity';
import type { HttpInterceptor, HttpResponse, Pending } from '../platform/http';
import type { LastKnownRecords } from '../platform/lastKnown';
import type { NetworkState } from '../platform/network';
import type { Popups } from '../platform/popups';
import type { Timers } from '../platform/timers';
import type { Session } from './session';
import type { RootState } from './state';

/** The alert of an operation that needs the network, tried without one. */
export const SIN_CONEXION = { title: 'Sin conexión', text: 'Esta operación necesita conexión a internet.' };

/**
 * The reads whose last answer is kept on the device, by their path under the base address: the
 * account record, a line's usage, the invoices, the bonus catalogue, a line's tariff requests and
 * the referral plan. The record's name is its path without the leading "/".
 */
const KEPT = /^\/(me|me\/facturas|me\/sendaros|bonos|me\/consumo\/[^/?#]+|me\/tarifa\/[^/?#]+)$/;

/** The kept record a read of `path` gives, or null for a read whose answer is not kept. */
export function keptRecordOf(path: string): string | null {
  return KEPT.test(path) ? path.slice(1) : null;
}

function seg(part: string): string {
  return encodeURIComponent(part);
}

/** The records a screen shows as its own, for the current line `line`. */
export function screenRecords(state: string, line: string): string[] {
  if (state === 'app.welcome' || state === 'app.datos' || state.startsWith('app.datos-')) return ['me'];
  if (state === 'app.consumo') return line ? [`me/consumo/${seg(line)}`] : [];
  if (state === 'app.facturas') return ['me/facturas'];
  if (state === 'app.tarifa') return line ? ['bonos', `me/tarifa/${seg(line)}`] : ['bonos'];
  if (state === 'app.sendaros' || state.startsWith('app.sendaros-')) return ['me/sendaros'];
  return [];
}

/**
 * Whether a screen shows a record of its own read that this run already holds (a usage, the
 * invoices, the catalogue, the plan): while offline, that is data from memory, and the screen says
 * so ("Sin conexión") even without a kept copy's time to tell. The account record, which the
 * sign-in itself brought, does not count: it is what every screen is built on.
 */
export function datosEnMemoria(root: RootState, state: string, line: string): boolean {
  if (state === 'app.consumo') return !!line && root.consumo[line] !== undefined;
  if (state === 'app.facturas') return root.facturas !== undefined;
  if (state === 'app.tarifa') return root.globals.bonos !== undefined;
  if (state === 'app.sendaros' || state.startsWith('app.sendaros-')) return root.sendaros !== undefined;
  return false;
}

/** The offline bar's text where no kept copy's time is known. */
export const SIN_CONEXION_BARRA = 'Sin conexión';

const two = (n: number) => String(n).padStart(2, '0');

/** "Sin conexión · datos del {dd/mm} a las {HH:MM}", in the device's time zone. */
export function textoSinConexion(receivedAt: number): string {
  const d = new Date(receivedAt);
  return (
    `Sin conexión · datos del ${two(d.getDate())}/${two(d.getMonth() + 1)}` +
    ` a las ${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

/**
 * Whether the app is offline, and which kept records the screens show in place of an answer.
 * Offline: the device says it has no network, or the last request got no answer at all. When the
 * connection comes back (the device says so, or an answer comes after a request got none), the
 * listeners of `back` run, once the answer in hand has been handled.
 */
export class Connectivity {
  readonly state = reactive({
    /** The device reports a network. */
    device: true,
    /** The last request got no answer at all. */
    noAnswer: false,
    /** Record name → receive time of the kept copy shown in place of an answer. */
    stale: {} as Record<string, number>,
  });
  private readonly backListeners = new Set<() => void>();

  constructor(
    network: NetworkState,
    private readonly popups: Popups,
    private readonly timers: Timers,
  ) {
    this.state.device = network.online();
    network.onChange((online) => {
      const was = this.offline;
      this.state.device = online;
      if (online) this.state.noAnswer = false;
      if (was && !this.offline) this.announceBack();
    });
  }

  get offline(): boolean {
    return !this.state.device || this.state.noAnswer;
  }

  /** Follows every answer of the HTTP client: none at all, or some. */
  interceptor(): HttpInterceptor {
    const answered = (noAnswer: boolean) => {
      const was = this.offline;
      this.state.noAnswer = noAnswer;
      if (was && !this.offline) this.announceBack();
    };
    return {
      response: () => answered(false),
      responseError: (req, res) => {
        // A change whose answer got lost says little of the network while the device has one.
        if (res.noAnswer === true && req.method !== 'GET' && this.state.device) return;
        answered(res.noAnswer === true);
      },
    };
  }

  /** Runs `fn` each time the connection comes back; gives the stop. */
  onBack(fn: () => void): () => void {
    this.backListeners.add(fn);
    return () => this.backListeners.delete(fn);
  }

  private announceBack(): void {
    // After the answer that brought the news has reached its caller.
    this.timers.setTimeout(() => {
      for (const fn of [...this.backListeners]) fn();
    }, 0);
  }

  /**
   * An operation that needs the network: offline, it is refused with the alert and true is
   * given; the caller then sends nothing and keeps its form as it is.
   */
  refuse(): boolean {
    if (!this.offline) return false;
    void this.popups.alert(SIN_CONEXION);
    return true;
  }

  markStale(record: string, receivedAt: number): void {
    this.state.stale[record] = receivedAt;
  }

  markFresh(record: string): void {
    if (record in this.state.stale) delete this.state.stale[record];
  }

  isStale(record: string): boolean {
    return record in this.state.stale;
  }

  clearStale(): void {
    for (const k of Object.keys(this.state.stale)) delete this.state.stale[k];
  }

  /**
   * The offline bar's text for a screen: while offline, when the screen shows a kept record of
   * its own, with that record's time (the oldest, when it shows two); null otherwise.
   */
  barFor(state: string, line: string): string | null {
    if (!this.offline) return null;
    const times = screenRecords(state, line)
      .map((r) => this.state.stale[r])
      .filter((t): t is number => typeof t === 'number');
    return times.length ? textoSinConexion(Math.min(...times)) : null;
  }
}

/**
 * Reads through the kept records: after every successful read of a kept record its answer is
 * kept for the user of the key it was fetched with, as long as that key is still the stored one;
 * when a read gets no answer at all, that user's kept copy stands in for the answer (and the
 * screen tells its time). An HTTP error status is never replaced. At sign-out (and forced
 * sign-out) every kept record of that user is deleted.
 */
export class LastKnown {
  /** The user whose records are in use: the user of the key in use as last seen. */
  private user: string;

  constructor(
    private readonly records: LastKnownRecords,
    private readonly session: Session,
    private readonly connectivity: Connectivity,
  ) {
    this.user = session.storedUser();
    // A failed start-up check ends a sign-in that stays stored: its records stay too. Any other
    // end leaves nothing of the user behind once someone else (or nobody) is stored, also when
    // another tab ended it.
    session.ended.listen(() => {
      if (session.storedUser() === this.user) this.leaveUser();
      else this.forgetUser();
    });
    // Each sign-in seals its records with a key of its own.
    session.started.listen(() => void this.records.startUser(session.headerUser()));
  }

  /** `fetch` is the read of `path`; `fallback` false keeps answers but never stands in for one. */
  read<T>(path: string, fetch: () => Pending<T>, fallback = true): Pending<T> {
    const record = keptRecordOf(path);
    const user = this.session.headerUser();
    const sentKey = this.session.headerKey();
    if (!record || !user) return fetch();
    this.user = user;
    const generation = this.session.generation;
    // The answer speaks for the stored sign-in only while the key it went with is still stored.
    const current = () => generation === this.session.generation && this.session.storedKey() === sentKey;
    return fetch().then(
      (res) => {
        if (current() && typeof res.data === 'object' && res.data !== null) {
          void this.records.put(user, record, res.data, current);
          this.connectivity.markFresh(record);
        }
        return res;
      },
      async (err: HttpResponse) => {
        if (!fallback || err?.noAnswer !== true || !current()) throw err;
        const kept = await this.records.get(user, record);
        if (!kept || !current()) throw err;
        this.connectivity.markStale(record, kept.receivedAt);
        return { status: 200, data: kept.value as T };
      },
    );
  }

  /** Deletes every kept record of the user in use. */
  private forgetUser(): void {
    const user = this.user;
    this.leaveUser();
    if (user) void this.records.forgetUser(user);
  }

  private leaveUser(): void {
    this.user = '';
    this.connectivity.clearStale();
  }
}
