/**
 * One fetched account record: what it holds, whether it is being fetched, and the rules every
 * such record follows. A request under way is reused instead of sending a second one; only the
 * latest request may write the record; a refresh keeps what is shown until its answer, so a
 * failed one leaves it as it was; answers of an ended sign-in reach nobody; and a record may be
 * asked for ahead of the screen that shows it.
 */
import { markRaw, shallowReactive, toRaw } from '@vue/reactivity';
import { statusOf, type HttpResponse } from '../platform/http';

/** What a record asks of the sign-in it was fetched for. */
export interface SignIn {
  readonly generation: number;
  /** Whether that generation's sign-in ended in the forced sign-out, with no sign-in since. */
  forcedOutOf(generation: number): boolean;
}

/** Where a record lives, when that is the root state rather than the resource itself. */
export interface Slot<T> {
  get(): T | undefined;
  set(value: T | undefined): void;
}

/**
 * A read for the sign-in in use: `store` runs only when the answer belongs to it, so a late answer
 * for an earlier account never lands in the next one's screens. Any outcome of an ended sign-in
 * fails marked `ended`, so no screen tells anyone of it; the forced sign-out's own 403 still
 * reaches the screen that asked.
 */
export function withinSignIn<T>(signIn: SignIn, send: () => Promise<T>, store: (value: T) => void): Promise<T> {
  const generation = signIn.generation;
  const ended = () => generation !== signIn.generation;
  return send().then(
    (value) => {
      if (ended()) throw { status: 0, data: null, ended: true } satisfies HttpResponse;
      store(value);
      return value;
    },
    (err: unknown) => {
      if (!ended() || signIn.forcedOutOf(generation)) throw err;
      throw { status: statusOf(err), data: null, ended: true } satisfies HttpResponse;
    },
  );
}

/**
 * What a screen derives from a record (chart points, a graph's input), made once per record: what
 * it feeds redraws only when another record comes, not on every redraw of the screen.
 */
export function derived<S extends object, T>(build: (source: S) => T): (source: S | null | undefined) => T | null {
  const made = new WeakMap<S, T>();
  return (source) => {
    if (!source) return null;
    const key = toRaw(source);
    if (!made.has(key)) made.set(key, build(key));
    return made.get(key) as T;
  };
}

interface Flight<T> {
  turn: number;
  generation: number;
  pending: Promise<T>;
}

export class Resource<T> {
  // Reactive, so that screens showing `data` or `loading` hear of a request starting and ending.
  private readonly state = shallowReactive({
    turn: 0,
    flight: null as Flight<T> | null,
    own: undefined as T | undefined,
    /** The generation whose record was asked for ahead of its screen, until that screen takes it. */
    ahead: null as number | null,
  });

  /** `fetch` sends the request and reads its answer into the record. */
  constructor(
    private readonly signIn: SignIn,
    private readonly fetch: () => Promise<T>,
    private readonly slot?: Slot<T>,
  ) {
    // Its own state is reactive already; held by a screen model, the rest stays as it is.
    markRaw(this);
  }

  /** The record on show: the latest answer, kept while a refresh runs; undefined before one. */
  get data(): T | undefined {
    return this.slot ? this.slot.get() : this.state.own;
  }

  private write(value: T | undefined): void {
    if (this.slot) this.slot.set(value);
    else this.state.own = value;
  }

  /** The request under way for the sign-in in use, if any. */
  running(): Promise<T> | null {
    const flight = this.state.flight;
    return flight && flight.generation === this.signIn.generation ? flight.pending : null;
  }

  get loading(): boolean {
    return this.running() !== null;
  }

  /** Sends a new request, which overtakes any under way; the record on show stays until it answers. */
  send(): Promise<T> {
    const turn = ++this.state.turn;
    const generation = this.signIn.generation;
    const pending = withinSignIn(this.signIn, this.fetch, (value) => {
      // Compared by turn, not identity: the resource may sit inside a reactive screen model.
      if (turn === this.state.turn) this.write(value);
    });
    this.state.flight = { turn, generation, pending };
    const done = () => {
      if (this.state.flight?.turn === turn) this.state.flight = null;
    };
    pending.then(done, done);
    return pending;
  }

  /** Drops the record on show and sends a new request: a failure leaves no record. */
  reload(): Promise<T> {
    this.write(undefined);
    return this.send();
  }

  /** The request under way, or a new one that keeps the record on show until it answers. */
  refresh(): Promise<T> {
    return this.running() ?? this.send();
  }

  /** A request only when there is neither a record nor a request under way; null otherwise. */
  ensure(): Promise<T> | null {
    if (this.data !== undefined || this.loading) return null;
    return this.send();
  }

  /** Asks for the record afresh ahead of the screen that shows it; that screen then takes it. */
  loadAhead(): void {
    this.reload().catch(() => undefined);
    this.state.ahead = this.signIn.generation;
  }

  /** Whether the record was asked for ahead for this sign-in: true once only, to the screen it was for. */
  takeAhead(): boolean {
    if (this.state.ahead !== this.signIn.generation) return false;
    this.state.ahead = null;
    return true;
  }
}
