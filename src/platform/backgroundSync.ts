/**
 * Usage notices with the app closed: the notification permission, the service worker's periodic
 * background sync and the sealed state it works from. The page turns them on and off; the worker
 * (worker/avisosWorker.ts) reads the usage with that state and shows the notifications.
 */
import { almacenSellado, type AlmacenSellado } from './almacenSellado';

/** The worker's sealed store and the one value it keeps there. */
export const ALMACEN_AVISOS = 'korvana-avisos';
export const ESTADO_AVISOS = 'estado';
/** The periodic sync's tag, and how often it asks to run (the browser decides). */
export const SYNC_TAG = 'korvana-avisos';
export const SYNC_INTERVAL_MS = 12 * 60 * 60 * 1000;
/** How long turning the notices on waits for the service worker to be running. */
const WORKER_WAIT_MS = 10_000;
/** The message a tapped notification sends to an open app: show that line's consumption. */
export const MENSAJE_CONSUMO = 'korvana-consumo';

/** A line's notices already shown: the period they belong to and its thresholds ("datos:80"). */
export interface AvisadosLinea {
  periodo: string;
  umbrales: string[];
}

/** What the worker keeps, only while the notices are on. */
export interface EstadoAvisosFondo {
  usuario: string;
  /** The request key it sends. */
  apikey: string;
  /** The account API's base address. */
  base: string;
  /** msisdn → the notices shown in the line's current period. */
  avisados: Record<string, AvisadosLinea>;
}

export type CuentaAvisos = Pick<EstadoAvisosFondo, 'usuario' | 'apikey' | 'base'>;

export type Permiso = 'granted' | 'denied' | 'default';

export interface AvisosFondo {
  /** Notifications and periodic background sync are both there. */
  readonly soportado: boolean;
  pedirPermiso(): Promise<Permiso>;
  /** The notices are on for this user: the worker has their state. */
  activo(usuario: string): Promise<boolean>;
  /** Keeps the worker's state for the account and registers the periodic sync. */
  activar(cuenta: CuentaAvisos): Promise<void>;
  /** Unregisters the periodic sync, deletes the worker's state and closes the notifications shown. */
  desactivar(): Promise<void>;
  /**
   * One account on the device at a time: the notices of any other user than this one (or of
   * anyone, for '') go as `desactivar` takes them; this user's stay.
   */
  desactivarSalvo(usuario: string): Promise<void>;
  /** While on: registers the periodic sync again (an app installed since it was turned on). */
  reanudar(): Promise<void>;
  /** While on: the worker sends this request key from now on (a password change issued it). */
  actualizarClave(apikey: string): Promise<void>;
  /** A tapped notification while the app is open: the line whose consumption to show. */
  alPulsar(fn: (msisdn: string) => void): void;
}

/** Where notices with the app closed cannot be offered: nothing is on, nothing turns on. */
export function sinAvisosFondo(): AvisosFondo {
  return {
    soportado: false,
    pedirPermiso: async () => 'denied',
    activo: async () => false,
    activar: async () => undefined,
    desactivar: async () => undefined,
    desactivarSalvo: async () => undefined,
    reanudar: async () => undefined,
    actualizarClave: async () => undefined,
    alPulsar: () => undefined,
  };
}

interface PeriodicSync {
  register(tag: string, opts: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

/** The sync of a worker registration, where the browser has it. */
export function periodicSyncOf(reg: ServiceWorkerRegistration | undefined): PeriodicSync | undefined {
  return (reg as (ServiceWorkerRegistration & { periodicSync?: PeriodicSync }) | undefined)?.periodicSync;
}

/** The state a worker keeps, opened. */
export function almacenAvisos(): AlmacenSellado {
  return almacenSellado(ALMACEN_AVISOS);
}

export function webAvisosFondo(win: Window = window): AvisosFondo {
  const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const soportado =
    import.meta.env.PROD &&
    sw !== undefined &&
    'Notification' in win &&
    'PeriodicSyncManager' in win &&
    // Both halves of the feature: an engine may name the manager and still give no registration one.
    'periodicSync' in ServiceWorkerRegistration.prototype &&
    'showNotification' in ServiceWorkerRegistration.prototype;
  if (!soportado || !sw) return sinAvisosFondo();
  const almacen = almacenAvisos();
  // One change of the worker's state at a time, in the order asked: an end's removal never
  // lands after the next sign-in's switch.
  let cola: Promise<unknown> = Promise.resolve();
  const enOrden = <T>(op: () => Promise<T>): Promise<T> => {
    const hecho = cola.then(op, op);
    cola = hecho.catch(() => undefined);
    return hecho;
  };
  const usuarioDe = async (): Promise<string> => {
    const estado = await almacen.get(ESTADO_AVISOS).catch(() => undefined);
    const usuario = typeof estado === 'object' && estado !== null ? Reflect.get(estado, 'usuario') : '';
    return typeof usuario === 'string' ? usuario : '';
  };
  const apagar = async () => {
    const reg = await sw.getRegistration().catch(() => undefined);
    await periodicSyncOf(reg)
      ?.unregister(SYNC_TAG)
      .catch(() => undefined);
    await almacen.destroy();
    // What the worker showed was about that account.
    const shown = await reg?.getNotifications().catch(() => []);
    for (const n of shown ?? []) n.close();
  };
  const registrar = async () => {
    // A worker that is not running yet (or never will) leaves it to the next start.
    const reg = await Promise.race([
      sw.ready,
      new Promise<undefined>((resolve) => win.setTimeout(() => resolve(undefined), WORKER_WAIT_MS)),
    ]);
    // Refused until the app is installed: the next start tries again.
    await periodicSyncOf(reg)
      ?.register(SYNC_TAG, { minInterval: SYNC_INTERVAL_MS })
      .catch(() => undefined);
  };
  return {
    soportado,
    pedirPermiso: async () => (await Notification.requestPermission()) as Permiso,
    activo: async (usuario) => usuario !== '' && (await usuarioDe()) === usuario,
    activar: (cuenta) =>
      enOrden(async () => {
        const estado: EstadoAvisosFondo = { ...cuenta, avisados: {} };
        await almacen.set(ESTADO_AVISOS, estado);
        await registrar();
      }),
    desactivar: () => enOrden(apagar),
    desactivarSalvo: (usuario) =>
      enOrden(async () => {
        if (usuario !== '' && (await usuarioDe()) === usuario) return;
        await apagar();
      }),
    async reanudar() {
      if (await almacen.has(ESTADO_AVISOS).catch(() => false)) await registrar();
    },
    async actualizarClave(apikey) {
      const estado = await almacen.get(ESTADO_AVISOS);
      if (typeof estado !== 'object' || estado === null || !apikey) return;
      await almacen.replace(ESTADO_AVISOS, { ...estado, apikey });
    },
    alPulsar(fn) {
      sw.startMessages();
      sw.addEventListener('message', (e: MessageEvent) => {
        const d = e.data as { tipo?: unknown; linea?: unknown } | null;
        if (d?.tipo === MENSAJE_CONSUMO && typeof d.linea === 'string') fn(d.linea);
      });
    },
  };
}
