import { cuentaPendiente, type Ctx } from './context';
import { currentLineEntry, type RootState } from '../services/state';
import { rich } from '../platform/markup';

import type { EntradaLinea } from '../services/records/linea';
import type { AppCtrl } from './AppCtrl';
import type { PendingWindow } from '../platform/browser';
import { solicitar, solicitudAbierta } from './solicitud';

/** The amounts offered, in euros, in the order they show. */
export const IMPORTES = [5, 10, 15, 20, 25, 30, 40, 50] as const;

/** What the screen shows for the current line's type. */
export type VistaRecarga = 'prepago' | 'contrato' | 'cargando' | null;

const ERROR_RECARGA = {
  title: 'Error solicitando recarga ',
  text: 'Ha ocurrido un error al intentar solicitar una recarga',
};

function tipoDe(entry: EntradaLinea | undefined): string {
  return entry?.line?.tipo ?? '';
}

/** The first prepaid line of the account, in the key order of `lines`. */
export function primeraLineaPrepago(root: RootState): string | undefined {
  const lines = root.userdata?.lines ?? {};
  return Object.keys(lines).find((msisdn) => tipoDe(lines[msisdn]) === 'pre');
}

/** Host names of this machine: the development server answers from one of them. */
function esLocal(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Whether an address names a user or password before its host, even an empty one
 * ("https://pagos.example@evil.example/", "https://@evil.example/"), as the address parser reads it
 * (tabs and line breaks dropped, backslashes as slashes).
 */
function conUsuario(url: string, u: URL): boolean {
  if (u.username !== '' || u.password !== '') return true;
  const authority = /^[^:]*:[\\/]*([^\\/?#]*)/.exec(url.replace(/[\t\n\r]/g, '').trim());
  return authority !== null && authority[1].includes('@');
}

/**
 * Whether a payment page address from the server may be opened: https only, and plain http only
 * for the development server on this machine. Any other scheme (javascript:, data:, file:,
 * intent: ...), an address with a user part before its host, or one that does not parse is refused.
 */
export function esPaginaDePago(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (conUsuario(url, u)) return false;
  if (u.protocol === 'https:') return u.hostname !== '';
  return u.protocol === 'http:' && esLocal(u.hostname);
}

/** The top-up screen: an amount for a prepaid line, paid on the operator's payment page. */
export class RecargasCtrl {
  readonly importes: readonly number[] = IMPORTES;
  rechargeData = { amount: 5 };
  /** A change of the app is under way (confirm shown or request running). */
  get solicitando(): boolean {
    return solicitudAbierta(this.ctx);
  }

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  /** The screen has made its line current (it needs the account record for that). */
  private lineaElegida = false;

  init(): void {
    this.rechargeData.amount = 5;
    this.alLlegarCuenta();
  }

  /**
   * Once the account record is there (at once, or when a stored sign-in's check brings it): the
   * screen's line, before anything is shown for the line that happened to be current.
   */
  alLlegarCuenta(): void {
    if (this.lineaElegida || cuentaPendiente(this.ctx)) return;
    this.lineaElegida = true;
    this.seleccionarLineaPrepago();
  }

  /** When the current line is not prepaid, the account's first prepaid line becomes current. */
  seleccionarLineaPrepago(): void {
    const root = this.ctx.root;
    if (tipoDe(currentLineEntry(root)) === 'pre') return;
    const prepago = primeraLineaPrepago(root);
    if (prepago !== undefined) root.globals.currentLine = prepago;
  }

  get linea(): string {
    return this.ctx.root.globals.currentLine;
  }

  get vista(): VistaRecarga {
    if (!this.lineaElegida) return cuentaPendiente(this.ctx) ? 'cargando' : null;
    const tipo = tipoDe(currentLineEntry(this.ctx.root));
    return tipo === 'pre' ? 'prepago' : tipo === 'post' ? 'contrato' : null;
  }

  /** "{saldo} €", the balance as received. */
  get saldo(): string {
    return `${currentLineEntry(this.ctx.root)?.line?.saldo?.texto ?? ''} €`;
  }

  elegirImporte(amount: number): void {
    if ((IMPORTES as readonly number[]).includes(amount)) this.rechargeData.amount = amount;
  }

  /**
   * The arrow keys of the amounts, as in any radio group: the next (1) or previous (-1) amount,
   * round from the last to the first, or the first or last one; it becomes the chosen one.
   */
  moverImporte(paso: 1 | -1 | 'primero' | 'ultimo'): number {
    const lista = this.importes;
    const at = lista.indexOf(this.rechargeData.amount);
    const to =
      paso === 'primero'
        ? 0
        : paso === 'ultimo'
          ? lista.length - 1
          : (Math.max(at, 0) + paso + lista.length) % lista.length;
    this.rechargeData.amount = lista[to];
    return lista[to];
  }

  /** Confirms, asks for a payment page for the chosen amount and opens it in the external browser. */
  async recargar(): Promise<void> {
    const { platform, api } = this.ctx;
    let ventana: PendingWindow | null = null;
    await solicitar(this.ctx, this.frame, {
      confirmar: {
        title: 'Solicitar recarga ',
        text: rich`<p>Estás seguro de que deseas realizar una recarga</p><p>Esta operación te sacara a una ventana externa</p>`,
      },
      // The window is made inside the tap on "OK", where a browser allows one, and shows the
      // payment page once the answer names it. A refused window could never show the page.
      confirmado: async () => {
        // The connection may have gone while the confirm was open: no window, nothing sent.
        if (this.ctx.offline.refuse()) return false;
        ventana = await platform.browser.openExternalLater();
        if (!ventana) this.frame.showAlert(ERROR_RECARGA.title, ERROR_RECARGA.text);
        return ventana !== null;
      },
      cargando: 'Solicitando recarga ',
      enviar: async () => {
        // A sign-in that ends first takes the window with it: its late answer is dropped.
        const cerrarAlSalir = this.ctx.session.ended.listen(() => ventana?.close());
        try {
          const res = await api.requestRecharge(Number(this.rechargeData.amount));
          const url = res.data;
          // An answer without a usable payment page is a failed request, not a success.
          if (!esPaginaDePago(url)) throw { status: res.status, data: url };
          return url;
        } finally {
          cerrarAlSalir();
        }
      },
      fallo: () => ventana?.close(),
      error: ERROR_RECARGA,
      despues: (url) => ventana?.show(url),
    });
  }
}
