/**
 * The service worker's usage notices, loaded into the generated worker beside its file keeping:
 * on each periodic sync it reads the account's lines and their usage with the kept sign-in and
 * notifies the thresholds newly reached; a tapped notification opens that line's consumption.
 * It keeps no answer: only the sealed state of the notices.
 */
import {
  almacenAvisos,
  ESTADO_AVISOS,
  SYNC_TAG,
  MENSAJE_CONSUMO,
  periodicSyncOf,
  type EstadoAvisosFondo,
} from '../platform/backgroundSync';
import type { AlmacenSellado } from '../platform/almacenSellado';
import { avisosPorMostrar, leerEstadoAvisos, type LineaLeida } from '../controllers/avisosFondo';
import { entradaLinea, leerCuenta, numerosLinea } from '../services/records/cuenta';
import { leerConsumo } from '../services/records/consumoLinea';

interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface SyncEventLike extends ExtendableEventLike {
  tag: string;
}
interface NotificationClickEventLike extends ExtendableEventLike {
  notification: Notification;
}
interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'periodicsync', fn: (e: SyncEventLike) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationClickEventLike) => void): void;
}

const ambito = self as unknown as WorkerScope;

/** The kept key was refused: the notices stop. */
class ClaveRechazada extends Error {}

async function leer(estado: EstadoAvisosFondo, path: string): Promise<unknown> {
  const res = await fetch(estado.base + path, {
    headers: { apikey: estado.apikey, Accept: 'application/json' },
    cache: 'no-store',
    credentials: 'omit',
  });
  if (res.status === 403) throw new ClaveRechazada();
  if (!res.ok) throw new Error(`status ${res.status}`);
  return res.json();
}

async function parar(almacen: AlmacenSellado): Promise<void> {
  await periodicSyncOf(ambito.registration)
    ?.unregister(SYNC_TAG)
    .catch(() => undefined);
  await almacen.destroy();
}

/** One background read: the notifications of thresholds reached since the last one. */
export async function revisar(almacen: AlmacenSellado = almacenAvisos()): Promise<void> {
  const estado = leerEstadoAvisos(await almacen.get(ESTADO_AVISOS));
  if (!estado) {
    // Nothing to work from (turned off, or state that cannot be opened): no more syncs.
    await parar(almacen);
    return;
  }
  // Notifications blocked since in the browser's settings: no read, the state stays for later.
  if (Notification.permission !== 'granted') return;
  try {
    const cuenta = leerCuenta(await leer(estado, '/me'));
    const numeros = numerosLinea(cuenta);
    const lineas: LineaLeida[] = [];
    for (const msisdn of numeros) {
      try {
        const entrada = leerConsumo(await leer(estado, `/me/consumo/${encodeURIComponent(msisdn)}`));
        lineas.push({ msisdn, entrada, line: entradaLinea(cuenta, msisdn)?.line });
      } catch (e) {
        // A line that could not be read is tried again at the next sync.
        if (e instanceof ClaveRechazada) throw e;
      }
    }
    const r = avisosPorMostrar(lineas, estado.avisados, Date.now());
    // Turned off or signed out while reading: nothing shows, nothing is kept again.
    const actual = leerEstadoAvisos(await almacen.get(ESTADO_AVISOS));
    if (!actual || actual.apikey !== estado.apikey) return;
    const anteriores = Object.fromEntries(
      numeros.filter((m) => actual.avisados[m]).map((m) => [m, actual.avisados[m]]),
    );
    // Written only while still kept: a sign-out deleting it meanwhile is not undone.
    const kept = await almacen.replace(ESTADO_AVISOS, {
      ...actual,
      avisados: { ...anteriores, ...r.avisados },
    });
    if (!kept) return;
    for (const n of r.notificaciones) {
      await ambito.registration.showNotification(n.titulo, {
        body: n.cuerpo,
        tag: n.etiqueta,
        lang: 'es',
        icon: 'icon-192.png',
        data: { linea: n.linea },
      });
    }
  } catch (e) {
    if (!(e instanceof ClaveRechazada)) return;
    // Only the key still kept was refused: a password change meanwhile handed over a new one.
    const actual = leerEstadoAvisos(await almacen.get(ESTADO_AVISOS));
    if (actual && actual.apikey !== estado.apikey) return;
    await parar(almacen);
  }
}

/** A tapped notification: the open app shows the line's consumption, or the app opens on it. */
export async function abrirLinea(linea: string): Promise<void> {
  const ventanas = await ambito.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ventana = ventanas[0];
  if (ventana) {
    await ventana.focus().catch(() => undefined);
    ventana.postMessage({ tipo: MENSAJE_CONSUMO, linea });
    return;
  }
  const url = new URL(`./?linea=${encodeURIComponent(linea)}`, ambito.registration.scope);
  await ambito.clients.openWindow(url.href);
}

/** Background reads finished since the worker started. */
let terminadas = 0;
export function revisionesTerminadas(): number {
  return terminadas;
}

ambito.addEventListener('periodicsync', (e) => {
  if (e.tag === SYNC_TAG) e.waitUntil(revisar().finally(() => (terminadas += 1)));
});

ambito.addEventListener('notificationclick', (e) => {
  const datos = e.notification.data as { linea?: unknown } | null;
  e.notification.close();
  if (typeof datos?.linea === 'string') e.waitUntil(abrirLinea(datos.linea));
});
