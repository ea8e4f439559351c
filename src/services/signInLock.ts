/**
 * The stored sign-in behind the device's own lock (fingerprint, face or screen-lock PIN). While
 * it is protected, nothing that opens the account is kept in the clear: the request key and the
 * user name are sealed under a key derived from the lock's secret, and so is the key of the
 * offline records, which is kept nowhere else. Only `isLogged` stays as it is, so the app knows
 * there is something to unlock.
 */
import { reactive } from '@vue/reactivity';
import type { DeviceLock, TextoSellado } from '../platform/deviceLock';
import type { KeyVault } from '../platform/sealing';
import type { KeyValueStorage } from '../platform/storage';
import type { Clock, TimerHandle, Timers } from '../platform/timers';
import type { Visibility } from '../platform/visibility';
import { KEYS } from './session';
import { Signal } from './signal';

/**
 * The sealing, and the device's lock with it, loaded on first need: only a protected sign-in or
 * the switch that turns the protection on ever use them.
 */
const cifrado = () => import('../platform/deviceLock');

/** The stored key of the sealed sign-in. */
export const CLAVE_BLOQUEO = 'bloqueo';
/** Set while the stored sign-in is a staff member's impersonation: it is never protected. */
export const CLAVE_SUPLANTACION = 'suplantacion';
/** Out of sight this long, the app locks again. */
export const ESPERA_BLOQUEO_MS = 5 * 60 * 1000;

const SELLADAS: readonly string[] = [KEYS.username, KEYS.apikey];

interface Guardado extends TextoSellado {
  v: 1;
  /** The lock's id (the passkey's). */
  id: string;
}

/** What the sealed text holds. */
interface Contenido {
  username: string;
  apikey: string;
  /** The offline records' key, raw, base64. */
  registros: string;
}

function leerGuardado(texto: string | null): Guardado | null {
  if (!texto) return null;
  try {
    const g = JSON.parse(texto) as Partial<Guardado> | null;
    if (g?.v === 1 && typeof g.id === 'string' && typeof g.iv === 'string' && typeof g.datos === 'string')
      return g as Guardado;
  } catch {
    // Not ours.
  }
  return null;
}

function leerContenido(texto: string | null): Contenido | null {
  if (!texto) return null;
  try {
    const c = JSON.parse(texto) as Partial<Contenido> | null;
    if (typeof c?.username === 'string' && typeof c.apikey === 'string' && typeof c.registros === 'string')
      return c as Contenido;
  } catch {
    // Altered.
  }
  return null;
}

/**
 * The offline records' keys, with the protected user's kept in memory only: it is there while
 * unlocked and gone when locked, so nothing stored opens that user's records.
 */
export class LockableVault implements KeyVault {
  private user: string | null = null;
  private key: CryptoKey | null = null;
  constructor(private readonly base: KeyVault) {}

  async get(name: string): Promise<unknown> {
    if (name === this.user) return this.key ?? undefined;
    return this.base.get(name);
  }
  async set(name: string, key: CryptoKey): Promise<void> {
    if (name === this.user) this.key = key;
    else await this.base.set(name, key);
  }
  async del(name: string): Promise<void> {
    if (name === this.user) this.key = null;
    await this.base.del(name);
  }
  /** Every key goes, the one in memory too (the protected user's stays memory-only when made again). */
  async clear(): Promise<void> {
    this.key = null;
    await this.base.clear();
  }
  /** The user's key lives in memory from now on; the stored one goes. */
  async protect(user: string, key: CryptoKey): Promise<void> {
    this.user = user;
    this.key = key;
    await this.base.del(user);
  }
  /** The key kept in memory, stored again as today. */
  async release(): Promise<void> {
    const { user, key } = this;
    this.close();
    if (user && key) await this.base.set(user, key);
  }
  close(): void {
    this.user = null;
    this.key = null;
  }
}

export type ResultadoProteccion = 'ok' | 'cancelado' | 'sinPrf' | 'no';

/** What the lock needs of the rest of the app. */
export interface Enganches {
  /** Whatever the sign-in held in memory goes; the stored sign-in stays. */
  olvidarEnMemoria(): void;
  /** Deletes every offline record kept on the device (their key is gone with the lock). */
  borrarRegistros(user?: string): Promise<void>;
  /** The usage notices with the app closed keep a key of their own: they stop. */
  pararAvisos(): Promise<void>;
}

/**
 * The lock of the stored sign-in. `storage` is what the session reads and writes through: the
 * sealed keys come from memory while unlocked and read as absent while locked.
 */
export class Bloqueo {
  readonly state = reactive({
    /** The lock screen covers the app. */
    bloqueada: false,
    /** The stored sign-in is sealed under the device's lock. */
    protegida: false,
    /** The device can protect the app: null until asked. */
    disponible: null as boolean | null,
    /** The stored sign-in is a staff impersonation. */
    suplantacion: false,
  });
  /** Sent when the lock screen opens over a sign-in in use (locked again, or by another tab). */
  readonly cerrada = new Signal();
  readonly storage: KeyValueStorage;
  readonly vault: LockableVault;
  private abierto: Contenido | null = null;
  private llave: CryptoKey | null = null;
  private resellando: Promise<void> = Promise.resolve();
  private ocultaDesde: number | null = null;
  private temporizador: TimerHandle | null = null;
  private alAbrir: () => void = () => undefined;
  private enganches: Enganches | null = null;

  constructor(
    private readonly base: KeyValueStorage,
    private readonly lock: DeviceLock,
    vault: KeyVault,
    private readonly timers: Timers,
    private readonly clock: Clock,
  ) {
    this.vault = new LockableVault(vault);
    this.storage = this.almacen();
    // A sealed text without a stored sign-in opens nothing: it goes.
    if (base.get(CLAVE_BLOQUEO) !== null && !this.hayInicio()) base.remove(CLAVE_BLOQUEO);
    this.state.protegida = this.guardado() !== null;
    this.state.suplantacion = base.get(CLAVE_SUPLANTACION) !== null;
    this.state.bloqueada = this.state.protegida && this.hayInicio();
    // In by the time of the tap on "Desbloquear", which the browser's lock prompt must follow.
    if (this.state.protegida) void cifrado().catch(() => undefined);
  }

  conectar(enganches: Enganches): void {
    this.enganches = enganches;
  }

  /** What runs once the lock screen is unlocked: the start-up. */
  alDesbloquear(fn: () => void): void {
    this.alAbrir = fn;
  }

  private hayInicio(): boolean {
    const v = this.base.get(KEYS.isLogged);
    return v !== null && v !== '';
  }

  private guardado(): Guardado | null {
    return leerGuardado(this.base.get(CLAVE_BLOQUEO));
  }

  /** Asks the device, once, whether it can protect the app. */
  async comprobar(): Promise<boolean> {
    if (this.state.disponible === null)
      this.state.disponible = await this.lock.disponible().catch(() => false);
    return this.state.disponible;
  }

  /** Marks the stored sign-in as an impersonation or not (right after it was accepted). */
  anotarSuplantacion(si: boolean): void {
    this.state.suplantacion = si;
    if (si) this.base.set(CLAVE_SUPLANTACION, 'true');
    else this.base.remove(CLAVE_SUPLANTACION);
  }

  /**
   * Turns the protection on for the stored sign-in in use: asks for the fingerprint, seals the
   * request key, the user name and a new key for the offline records, and removes them from
   * storage. The records sealed before under a key the browser keeps go.
   */
  async proteger(): Promise<ResultadoProteccion> {
    const username = this.base.get(KEYS.username) ?? '';
    const apikey = this.base.get(KEYS.apikey) ?? '';
    if (this.state.protegida || this.state.suplantacion || !username || !apikey || !this.hayInicio())
      return 'no';
    const hecho = await this.lock.crear();
    if (hecho === 'sinPrf') {
      this.state.disponible = false;
      return 'sinPrf';
    }
    if (hecho === 'cancelado') return 'cancelado';
    try {
      const { claveDeSecreto, sellarTexto, toBase64 } = await cifrado();
      const llave = await claveDeSecreto(hecho.secreto);
      const raw = globalThis.crypto.getRandomValues(new Uint8Array(32));
      const registros = await globalThis.crypto.subtle.importKey('raw', raw, 'AES-GCM', false, [
        'encrypt',
        'decrypt',
      ]);
      const contenido: Contenido = { username, apikey, registros: toBase64(raw) };
      const sellado = await sellarTexto(llave, JSON.stringify(contenido), hecho.id);
      // Signed out, or signed in as someone else, meanwhile: nothing to protect any more.
      if (this.base.get(KEYS.apikey) !== apikey || !this.hayInicio()) {
        await this.lock.olvidar(hecho.id);
        return 'no';
      }
      await this.enganches?.borrarRegistros(username);
      await this.vault.protect(username, registros);
      this.llave = llave;
      this.abierto = contenido;
      this.state.protegida = true;
      // Written before the clear keys go, so another tab learns of the lock first.
      this.base.set(CLAVE_BLOQUEO, JSON.stringify({ v: 1, id: hecho.id, ...sellado } satisfies Guardado));
      this.base.remove(KEYS.username);
      this.base.remove(KEYS.apikey);
      await this.enganches?.pararAvisos();
      return 'ok';
    } catch {
      await this.lock.olvidar(hecho.id);
      return 'cancelado';
    }
  }

  /** Asks for the fingerprint once and stores the sign-in as before the protection. */
  async desproteger(): Promise<ResultadoProteccion> {
    const g = this.guardado();
    if (!g || !this.abierto) return 'no';
    const contenido = await this.abrirCon(g);
    if (!contenido) return 'cancelado';
    await this.resellando;
    const actual = this.abierto;
    if (!actual || !this.state.protegida) return 'no';
    this.base.set(KEYS.username, actual.username);
    this.base.set(KEYS.apikey, actual.apikey);
    await this.vault.release();
    this.base.remove(CLAVE_BLOQUEO);
    this.soltarMemoria();
    await this.lock.olvidar(g.id);
    return 'ok';
  }

  /** The lock opened with the fingerprint: the sealed text, or null. */
  private async abrirCon(g: Guardado): Promise<Contenido | null> {
    const secreto = await this.lock.abrir(g.id).catch(() => null);
    if (!secreto) return null;
    const { abrirTexto, claveDeSecreto } = await cifrado();
    const llave = await claveDeSecreto(secreto);
    const contenido = leerContenido(await abrirTexto(llave, g, g.id));
    if (contenido) this.llave = llave;
    return contenido;
  }

  /**
   * "Desbloquear": asks for the fingerprint; on success the sealed keys are in memory and the
   * start-up runs. False, with everything as it was, on a cancel or a failure.
   */
  async desbloquear(): Promise<boolean> {
    if (!this.state.bloqueada) return true;
    const g = this.guardado();
    if (g) {
      const contenido = await this.abrirCon(g);
      const raw = contenido ? (await cifrado()).fromBase64(contenido.registros) : null;
      if (!contenido || !raw) return false;
      const registros = await globalThis.crypto.subtle
        .importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt'])
        .catch(() => null);
      if (!registros || !this.state.bloqueada || leerGuardado(this.base.get(CLAVE_BLOQUEO))?.id !== g.id)
        return false;
      await this.vault.protect(contenido.username, registros);
      this.abierto = contenido;
    }
    // Nothing sealed any more (turned off in another tab): there is nothing to open.
    this.state.bloqueada = false;
    if (this.hayInicio()) this.alAbrir();
    return true;
  }

  /** Locks the sign-in in use again: the lock screen covers, and nothing of it stays in memory. */
  bloquear(): void {
    if (!this.state.protegida || this.state.bloqueada) return;
    this.soltarMemoria();
    this.state.bloqueada = true;
    this.enganches?.olvidarEnMemoria();
    this.cerrada.send();
  }

  /**
   * "Entrar con usuario y contraseña", and every sign-out of a protected sign-in: the sealed
   * text, the lock and the offline records go; the caller removes the stored keys.
   */
  async olvidar(): Promise<void> {
    const g = this.guardado();
    const user = this.abierto?.username;
    this.soltarMemoria();
    this.vault.close();
    this.state.protegida = false;
    this.state.bloqueada = false;
    this.base.remove(CLAVE_BLOQUEO);
    this.base.remove(CLAVE_SUPLANTACION);
    this.state.suplantacion = false;
    await Promise.all([
      g ? this.lock.olvidar(g.id).catch(() => undefined) : undefined,
      // Locked, nobody knows whose they are: all of them go.
      this.enganches?.borrarRegistros(user).catch(() => undefined),
    ]);
  }

  private soltarMemoria(): void {
    this.abierto = null;
    this.llave = null;
    this.vault.close();
    this.state.protegida = this.guardado() !== null;
  }

  /** Watches the app go out of sight: after five minutes away, it is locked. */
  vigilar(visibility: Visibility): () => void {
    const alejar = () => {
      this.ocultaDesde = this.clock.now();
      if (this.temporizador !== null) this.timers.clearTimeout(this.temporizador);
      this.temporizador = this.timers.setTimeout(() => {
        this.temporizador = null;
        this.bloquear();
      }, ESPERA_BLOQUEO_MS);
    };
    if (visibility.hidden()) alejar();
    return visibility.onChange((hidden) => {
      if (hidden) return alejar();
      if (this.temporizador !== null) this.timers.clearTimeout(this.temporizador);
      this.temporizador = null;
      // Timers of a hidden page may be held back: the clock has the last word.
      const desde = this.ocultaDesde;
      this.ocultaDesde = null;
      if (desde !== null && this.clock.now() - desde >= ESPERA_BLOQUEO_MS) this.bloquear();
    });
  }

  /** Seals the keys in memory again (a password change issued a new key). */
  private resellar(): void {
    const g = this.guardado();
    const llave = this.llave;
    if (!g || !llave) return;
    this.resellando = this.resellando.then(async () => {
      const contenido = this.abierto;
      if (!contenido || this.llave !== llave) return;
      const { sellarTexto } = await cifrado();
      const sellado = await sellarTexto(llave, JSON.stringify(contenido), g.id).catch(() => null);
      if (!sellado || this.abierto !== contenido || this.guardado()?.id !== g.id) return;
      this.base.set(CLAVE_BLOQUEO, JSON.stringify({ v: 1, id: g.id, ...sellado } satisfies Guardado));
    });
  }

  /** A new sign-in replaces a protected one: it is stored as today, unprotected. */
  private dejarProteccion(): void {
    const g = this.guardado();
    const actual = this.abierto;
    this.soltarMemoria();
    this.base.remove(CLAVE_BLOQUEO);
    this.state.protegida = false;
    this.state.bloqueada = false;
    if (actual) {
      this.base.set(KEYS.username, actual.username);
      this.base.set(KEYS.apikey, actual.apikey);
    }
    if (g) void this.lock.olvidar(g.id).catch(() => undefined);
  }

  /** Another tab changed the sealed text. */
  private async cambioFuera(valor: string | null, listener: (k: string | null, v: string | null) => void) {
    const g = leerGuardado(valor);
    if (!g) {
      // Turned off or signed out there: the clear keys (if any) are the stored ones again.
      this.soltarMemoria();
      this.state.protegida = false;
      if (this.state.bloqueada && !this.hayInicio()) this.state.bloqueada = false;
      return;
    }
    this.state.protegida = true;
    const llave = this.llave;
    const antes = this.abierto;
    // Re-sealed there under the same lock (a password change): this tab follows the new key.
    const contenido =
      llave && antes ? leerContenido(await (await cifrado()).abrirTexto(llave, g, g.id)) : null;
    if (contenido && antes && this.abierto === antes && contenido.username === antes.username) {
      this.abierto = contenido;
      if (contenido.apikey !== antes.apikey) listener(KEYS.apikey, contenido.apikey);
      return;
    }
    // Protected there with a lock this tab has not opened: it must be unlocked here too.
    if (!this.state.bloqueada && this.hayInicio()) {
      this.abierto = null;
      this.llave = null;
      this.vault.close();
      this.state.bloqueada = true;
      this.enganches?.olvidarEnMemoria();
      this.cerrada.send();
    }
  }

  private almacen(): KeyValueStorage {
    const base = this.base;
    const sellada = (key: string) => this.state.protegida && SELLADAS.includes(key);
    const storage: KeyValueStorage = {
      get: (key) => {
        if (!sellada(key)) return base.get(key);
        const abierto = this.abierto;
        if (!abierto) return null;
        return key === KEYS.username ? abierto.username : abierto.apikey;
      },
      set: (key, value) => {
        if (key === KEYS.isLogged && this.state.protegida) {
          this.dejarProteccion();
        } else if (sellada(key)) {
          if (this.abierto) {
            this.abierto = { ...this.abierto, [key === KEYS.username ? 'username' : 'apikey']: value };
            this.resellar();
            return;
          }
          this.dejarProteccion();
        }
        base.set(key, value);
      },
      remove: (key) => {
        // The end of the stored sign-in: the sealed text, the lock and the records' key go too.
        if (key === KEYS.isLogged && (this.state.protegida || this.state.suplantacion)) void this.olvidar();
        if (sellada(key)) return;
        base.remove(key);
      },
    };
    if (base.onChange) {
      const onChange = base.onChange.bind(base);
      storage.onChange = (listener) =>
        onChange((key, value) => {
          if (key === CLAVE_BLOQUEO) return void this.cambioFuera(value, listener);
          if (key === CLAVE_SUPLANTACION) this.state.suplantacion = value !== null;
          if (key === null) {
            this.soltarMemoria();
            this.state.protegida = false;
            this.state.bloqueada = false;
          }
          if (key !== null && sellada(key)) return;
          if (key === KEYS.isLogged && value === null && this.state.bloqueada) this.state.bloqueada = false;
          listener(key, value);
        });
    }
    return storage;
  }
}
