import { cuentaPendiente, type Ctx } from './context';
import { capitalize, tax } from '../filters';
import { nombreTarifa } from '../services/reglasBonos';
import { entradaLinea, numerosLinea, type RegistroCuenta } from '../services/records/cuenta';
import type { BonosLinea } from '../services/records/bonos';
import type { ResumenAmigos } from '../services/records/resumenAmigos';
import type { AppCtrl } from './AppCtrl';
import { avisosConsumo, type AccionAviso, type AvisoConsumo } from './avisosConsumo';
import { comprarDatosExtra } from './datosExtra';
import { pronosticos, type Pronostico } from './pronostico';
import { filasFacturas, FILAS_POR_TANDA, type FilaFactura } from './FacturasCtrl';
import { abrirPagina, PAGINAS, REDES_INVITACION, type NombrePagina } from './paginas';

/**
 * How long the blocks below the greeting wait for the pre-loaded usage, whose notices come first:
 * shown together they move nothing. Notices answered later go below the blocks.
 */
export const ESPERA_AVISOS_MS = 2000;

/** Which referral block shows: none (no summary), the invitation, or the earnings summary. */
export type BloqueSendaros = 'ninguno' | 'invitacion' | 'resumen';

export interface ResumenSendaros {
  amigos: number;
  amigosDeAmigos: number;
  /** "{total}€". */
  total: string;
}

/** A row of the lines card; a line entry without a line record shows its number only. */
export interface FilaLinea {
  msisdn: string;
  /** "tarifa {name}". */
  tarifa?: string;
  /** "prepago" or "contrato". */
  tipo?: string;
  /** "{fee} €/mes". */
  cuota?: string;
}

type Recuento = Exclude<keyof ResumenAmigos, 'total'>;

function suma(s: ResumenAmigos | undefined, keys: Recuento[]): number {
  return keys.reduce((acc, k) => acc + (s?.[k] ?? 0), 0);
}

const AMIGOS: Recuento[] = ['amigospre', 'amigos1', 'amigos050'];
const AMIGOS_DE_AMIGOS: Recuento[] = ['amigosdeamigospre', 'amigosdeamigos1', 'amigosdeamigos050'];

/** The referral block for an account record's referral summary. */
export function bloqueSendaros(record: RegistroCuenta | undefined): BloqueSendaros {
  const s = record?.sendaros;
  if (!s) return 'ninguno';
  return suma(s, AMIGOS) > 0 ? 'resumen' : 'invitacion';
}

export function resumenSendaros(record: RegistroCuenta | undefined): ResumenSendaros {
  const s = record?.sendaros;
  return {
    amigos: suma(s, AMIGOS),
    amigosDeAmigos: suma(s, AMIGOS_DE_AMIGOS),
    total: `${s?.total ?? ''}€`,
  };
}

/** The rows of the lines card, in the key order of `lines`. */
export function filasLineas(record: RegistroCuenta | undefined): FilaLinea[] {
  return Object.entries(record?.lines ?? {}).map(([msisdn, { line }]) => {
    if (!line) return { msisdn };
    return {
      msisdn,
      tarifa: `tarifa ${nombreTarifa(line.bonos)}`,
      tipo: line.tipo === 'pre' ? 'prepago' : 'contrato',
      cuota: `${tax(line.cuota / 100, record)} €/mes`,
    };
  });
}

/** The welcome screen: greeting, referral block, lines and latest invoices. */
export class WelcomeCtrl {
  readonly redes: readonly NombrePagina[] = REDES_INVITACION;
  /** The line whose usage the screen pre-loaded; its notices show here. */
  lineaAvisos = '';

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  /**
   * Pre-loads the current line's usage for the consumption screen; the outcome is not shown here.
   * The sign-in that leads here has started that request already as its account record arrived.
   */
  init(): void {
    const line = this.ctx.root.globals.currentLine;
    this.lineaAvisos = line;
    if (!line) return;
    const usage = this.ctx.api.consumo(line);
    if (!usage.takeAhead()) usage.reload().catch(() => undefined);
    this.esperarConsumo(line);
  }

  /**
   * A screen built while a stored sign-in was being checked: once the account record is there,
   * it waits for the usage that check started, as a screen built then would (no request of its own).
   */
  alLlegarCuenta(): void {
    const line = this.ctx.root.globals.currentLine;
    if (this.lineaAvisos || !line) return;
    this.lineaAvisos = line;
    this.esperarConsumo(line);
  }

  /** The blocks below the greeting wait for the pre-loaded usage (at most `ESPERA_AVISOS_MS`). */
  esperandoConsumo = false;
  /** The usage came after that wait: its notices show below the blocks, where they move nothing. */
  avisosAlFinal = false;

  private esperarConsumo(line: string): void {
    const pendiente = this.ctx.api.consumo(line).running();
    if (!pendiente) return;
    this.esperandoConsumo = true;
    const soltar = () => {
      this.esperandoConsumo = false;
    };
    pendiente.then(soltar, soltar);
    this.ctx.platform.timers.setTimeout(() => {
      if (!this.esperandoConsumo) return;
      this.esperandoConsumo = false;
      this.avisosAlFinal = true;
    }, ESPERA_AVISOS_MS);
  }

  /** What the screen waits for before its blocks show: the account record, then the usage. */
  get esperando(): boolean {
    return cuentaPendiente(this.ctx) || this.esperandoConsumo;
  }

  /**
   * Pull to refresh: pre-loads the current line's usage again, as a new build of the screen does
   * (a request of that line under way is waited for instead). Shows nothing of the outcome; a
   * failure keeps the notices shown. Settles in every outcome.
   */
  async refrescar(): Promise<void> {
    const line = this.ctx.root.globals.currentLine;
    if (!line) return;
    this.lineaAvisos = line;
    await this.ctx.api
      .consumo(line)
      .refresh()
      .catch(() => undefined);
  }

  /** The usage notices of the pre-loaded line. */
  get avisos(): AvisoConsumo[] {
    const line = this.lineaAvisos;
    if (!line) return [];
    return avisosConsumo(this.ctx.api.consumo(line).data, entradaLinea(this.record, line)?.line);
  }

  /** The forecasts of the pre-loaded line, as of now. */
  get pronosticos(): Pronostico[] {
    const line = this.lineaAvisos;
    if (!line) return [];
    return pronosticos(
      this.ctx.api.consumo(line).data,
      entradaLinea(this.record, line)?.line,
      this.ctx.platform.clock.now(),
    );
  }

  /** A notice's button, for the notice's line (made current first). */
  actuarAviso(accion: AccionAviso): void {
    const line = this.lineaAvisos;
    if (line && line !== this.ctx.root.globals.currentLine) this.frame.verConsumo(line);
    if (accion === 'datos-extra') {
      // The consumption screen's own purchase, with its checks and guard against a second tap.
      void comprarDatosExtra(this.ctx, this.frame);
    } else if (accion === 'recargar') void this.ctx.nav.go('app.recargas');
    else void this.ctx.nav.go('app.tarifa', { reload: true });
  }

  nombreTarifa(bonos: BonosLinea | undefined): string {
    return nombreTarifa(bonos);
  }

  private get record(): RegistroCuenta | undefined {
    return this.ctx.root.userdata;
  }

  /** "Bienvenido {name}". */
  get saludo(): string {
    return `Bienvenido ${capitalize(this.record?.client?.name ?? '')}`;
  }

  get bloqueSendaros(): BloqueSendaros {
    return bloqueSendaros(this.record);
  }

  get sendaros(): ResumenSendaros {
    return resumenSendaros(this.record);
  }

  get hayLineas(): boolean {
    return numerosLinea(this.record).length > 0;
  }

  get lineas(): FilaLinea[] {
    return filasLineas(this.record);
  }

  get hayFacturas(): boolean {
    return (this.record?.facturas.length ?? 0) > 0;
  }

  get facturas(): FilaFactura[] {
    // The latest ones: the invoices screen shows the rest.
    return filasFacturas((this.record?.facturas ?? []).slice(0, FILAS_POR_TANDA));
  }

  /** Makes the line current and shows its consumption. */
  verConsumoLinea(msisdn: string): void {
    this.frame.verConsumo(msisdn);
    void this.ctx.nav.go('app.consumo');
  }

  verMiConsumo(): void {
    void this.ctx.nav.go('app.consumo');
  }

  verFacturacion(): void {
    void this.ctx.nav.go('app.facturas');
  }

  verPlanSendaros(): void {
    void this.ctx.nav.go('app.sendaros');
  }

  abrirFactura(fila: FilaFactura): void {
    this.frame.abrirFactura(fila.mesFactura, fila.accountId);
  }

  /** Opens the operator's page on a social network. */
  abrirRed(red: NombrePagina): void {
    abrirPagina(this.ctx.platform, PAGINAS[red]);
  }
}
