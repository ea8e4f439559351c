import type { Ctx } from './context';
import { sizeOf } from '../services/state';
import { capitalize, tax } from '../filters';
import { nombreTarifa } from '../services/bonos';
import { pedirConsumo } from '../services/consumo';
import { asNumber, asRecord, asText, isRecord, keysOf } from '../services/read';
import type { AccountRecord } from '../services/records';
import type { AppCtrl } from './AppCtrl';
import { avisosConsumo, type AccionAviso, type AvisoConsumo } from './avisosConsumo';
import { ConsumoCtrl } from './ConsumoCtrl';
import { filasFacturas, type FilaFactura } from './FacturasCtrl';
import { abrirPagina, PAGINAS, REDES_INVITACION, type PaginaName } from './paginas';
import { RefrescoConsumo } from './refrescoConsumo';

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

function suma(r: Record<string, unknown>, keys: string[]): number {
  return keys.reduce((acc, k) => acc + asNumber(r[k], 0), 0);
}

/** The referral block for an account record's referral summary. */
export function bloqueSendaros(record: AccountRecord | undefined): BloqueSendaros {
  const s = asRecord(record).sendaros;
  if (!isRecord(s)) return 'ninguno';
  return suma(s, ['amigospre', 'amigos1', 'amigos050']) > 0 ? 'resumen' : 'invitacion';
}

export function resumenSendaros(record: AccountRecord | undefined): ResumenSendaros {
  const s = asRecord(asRecord(record).sendaros);
  return {
    amigos: suma(s, ['amigospre', 'amigos1', 'amigos050']),
    amigosDeAmigos: suma(s, ['amigosdeamigospre', 'amigosdeamigos1', 'amigosdeamigos050']),
    total: `${asText(s.total)}€`,
  };
}

/** The rows of the lines card, in the key order of `lines`. */
export function filasLineas(record: AccountRecord | undefined): FilaLinea[] {
  const lines = asRecord(record).lines;
  return keysOf(lines).map((msisdn) => {
    const entry = asRecord((lines as Record<string, unknown>)[msisdn]);
    if (!isRecord(entry.line)) return { msisdn };
    const line = entry.line;
    return {
      msisdn,
      tarifa: `tarifa ${nombreTarifa(line.bonos)}`,
      tipo: line.tipo === 'pre' ? 'prepago' : 'contrato',
      cuota: `${asText(tax(asNumber(line.cuota, 0) / 100, record))} €/mes`,
    };
  });
}

/** The welcome screen: greeting, referral block, lines and latest invoices. */
export class WelcomeCtrl {
  readonly redes: readonly PaginaName[] = REDES_INVITACION;
  /** The line whose usage the screen pre-loaded; its notices show here. */
  lineaAvisos = '';
  /** Pull to refresh of that line's usage. */
  readonly refresco = new RefrescoConsumo();
  private compra: ConsumoCtrl | null = null;

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  /** Pre-loads the current line's usage for the consumption screen; the outcome is not shown here. */
  init(): void {
    const { root, api } = this.ctx;
    const line = root.globals.currentLine;
    this.lineaAvisos = line;
    if (!line) return;
    pedirConsumo(api, root, line).catch(() => undefined);
  }

  /**
   * Pull to refresh: pre-loads the current line's usage again, as a new build of the screen does
   * (a request of that line under way is waited for instead). Shows nothing of the outcome; a
   * failure keeps the notices shown. Settles in every outcome.
   */
  async refrescar(): Promise<void> {
    const { root, api } = this.ctx;
    const line = root.globals.currentLine;
    if (!line) return;
    this.lineaAvisos = line;
    await this.refresco.refrescar(api, root, line).catch(() => undefined);
  }

  /** The usage notices of the pre-loaded line. */
  get avisos(): AvisoConsumo[] {
    const line = this.lineaAvisos;
    if (!line) return [];
    const entry = asRecord(asRecord(this.record?.lines)[line]);
    return avisosConsumo(this.refresco.entrada(this.ctx.root, line), entry.line);
  }

  /** A notice's button, for the notice's line (made current first). */
  actuarAviso(accion: AccionAviso): void {
    const line = this.lineaAvisos;
    if (line && line !== this.ctx.root.globals.currentLine) this.frame.verConsumo(line);
    if (accion === 'datos-extra') {
      // The consumption screen's own purchase, with its checks and guard against a second tap.
      this.compra ??= new ConsumoCtrl(this.ctx, this.frame);
      void this.compra.confirmarDatosExtra();
    } else if (accion === 'recargar') void this.ctx.nav.go('app.recargas');
    else void this.ctx.nav.go('app.tarifa', { reload: true });
  }

  nombreTarifa(bonos: unknown): string {
    return nombreTarifa(bonos);
  }

  private get record(): AccountRecord | undefined {
    return this.ctx.root.userdata;
  }

  /** "Bienvenido {name}". */
  get saludo(): string {
    return `Bienvenido ${asText(capitalize(asText(asRecord(this.record?.client).name)))}`;
  }

  get bloqueSendaros(): BloqueSendaros {
    return bloqueSendaros(this.record);
  }

  get sendaros(): ResumenSendaros {
    return resumenSendaros(this.record);
  }

  get hayLineas(): boolean {
    return sizeOf(this.record?.lines) > 0;
  }

  get lineas(): FilaLinea[] {
    return filasLineas(this.record);
  }

  get hayFacturas(): boolean {
    return sizeOf(this.record?.facturas) > 0;
  }

  get facturas(): FilaFactura[] {
    return filasFacturas(this.record?.facturas);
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
  abrirRed(red: PaginaName): void {
    abrirPagina(this.ctx.platform, PAGINAS[red]);
  }
}
