import type { Ctx } from './context';
import { ACCENT, ACCENT_DARK } from '../platform/theme';
import { derived } from '../services/recurso';
import type { Cifra } from '../services/records/cifra';
import type { AmigoSendaros, CampoPlan, PlanSendaros } from '../services/records/planSendaros';
import type { AppCtrl } from './AppCtrl';
import { cargarRecurso, OVERLAY_LUEGO_MS } from './solicitud';

const CONEXION = {
  title: 'Problema de conexión',
  text: 'En este momento no podemos conectar con el servidor. Revisa tu conexión y vuelve a intentarlo.',
};

/** One friend as the friends graph takes it. */
export interface GraphFriendEntry {
  nombre: string;
  hijos: number;
  tarifa?: Cifra;
  /** "B" for a friend who has left. */
  alta: string;
  amigos1E?: Cifra;
  amigos05E?: Cifra;
  ahorras?: Cifra;
}

export interface FriendRow {
  nombre: string;
  detalle: string;
  nietos: string[];
}

export interface MovementRow {
  fecha: string;
  concepto: string;
  importe: string;
  saldo: string;
}

/** The friend's first name: `nombre` up to its first blank; "Amigo" when there is no name. */
export function firstName(nombre: string): string {
  if (nombre === '') return 'Amigo';
  const blank = nombre.indexOf(' ');
  return blank < 0 ? nombre : nombre.slice(0, blank);
}

export function graphFriendEntry(f: AmigoSendaros): GraphFriendEntry {
  return {
    nombre: firstName(f.nombre),
    hijos: f.nietos.length,
    tarifa: f.tarifa,
    alta: f.estado_msisdn_hijo,
    amigos1E: f.amigos1,
    amigos05E: f.amigos050,
    ahorras: f.contribuye_total,
  };
}

/** The values of the two history charts: the friends and totals, and the earnings, by month. */
export interface HistoricoSendaros {
  labels: string[];
  amigos: number[][];
  beneficio: number[][];
}

const grafoAmigos = derived((plan: PlanSendaros) => (plan.amigos ?? []).map(graphFriendEntry));

const historicoSendaros = derived((plan: PlanSendaros): HistoricoSendaros | null => {
  const historico = plan.historico;
  if (!historico) return null;
  return {
    labels: historico.map((m) => m.mes),
    amigos: [historico.map((m) => m.mgmh_num_hijos?.n ?? NaN), historico.map((m) => m.amigosTotal ?? NaN)],
    beneficio: [historico.map((m) => m.mgmh_importe?.n ?? NaN)],
  };
});

function cut(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}

/** The three referral plan screens: plan, friends and movements. */
export class SendarosCtrl {
  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  init(): void {
    void this.cargar(false);
  }

  /**
   * Pull to refresh: the plan record again, without the loading overlay; a request under way is
   * waited for instead. A failure keeps what is shown and brings the screen's alert. Settles in
   * every outcome.
   */
  refrescar(): Promise<void> {
    return this.cargar(true);
  }

  private cargar(refresco: boolean): Promise<void> {
    return cargarRecurso(this.ctx, this.frame, this.ctx.api.sendaros, refresco, {
      cargando: 'Cargando plan sendaros',
      ocultarTrasExito: OVERLAY_LUEGO_MS,
      error: CONEXION,
    });
  }

  /** The two history charts of the plan on show; null without a history. */
  private get historico(): HistoricoSendaros | null {
    return historicoSendaros(this.plan) ?? null;
  }

  get sendarosLabels(): string[] | null {
    return this.historico?.labels ?? null;
  }

  get sendarosBeneficioLabels(): string[] | null {
    return this.historico?.labels ?? null;
  }

  get sendarosData(): number[][] | null {
    return this.historico?.amigos ?? null;
  }

  get sendarosBeneficioData(): number[][] | null {
    return this.historico?.beneficio ?? null;
  }

  readonly sendarosSeries = ['Amigos', 'Total: Amigos + Amigos de Amigos'];
  readonly sendarosBeneficioSeries = ['Beneficio'];
  readonly colours = [ACCENT, ACCENT_DARK];

  /** Input of the friends graph: the friends of the plan on show, null before one. */
  get data1(): GraphFriendEntry[] | null {
    return grafoAmigos(this.plan);
  }

  /** The plan record is on its way and none has arrived yet: the screen shows its progress. */
  get cargando(): boolean {
    return this.plan === null && this.ctx.api.sendaros.loading;
  }

  /** The stored plan record, or null before one has arrived. */
  get plan(): PlanSendaros | null {
    return this.ctx.root.sendaros ?? null;
  }

  /** A field as the server sent it; blank before the record. */
  campo(name: CampoPlan): string {
    return this.plan?.[name]?.texto ?? '';
  }

  private suma(a: CampoPlan, b: CampoPlan, c: CampoPlan): string {
    const p = this.plan;
    if (!p) return '';
    return String((p[a]?.n ?? 0) + (p[b]?.n ?? 0) + (p[c]?.n ?? 0));
  }

  get amigos(): string {
    return this.suma('amigospre', 'amigos1', 'amigos050');
  }

  get amigosDeAmigos(): string {
    return this.suma('amigosdeamigospre', 'amigosdeamigos1', 'amigosdeamigos050');
  }

  get tieneAmigos(): boolean {
    return (this.plan?.amigos?.length ?? 0) > 0;
  }

  get tieneMovimientos(): boolean {
    return (this.plan?.movimientos?.length ?? 0) > 0;
  }

  /** Months of history; the charts show only when there is at least one. */
  get meses(): number {
    return this.plan?.historico?.length ?? 0;
  }

  /** The graph block: some friend, and a month's total below 40 €. */
  get mostrarGrafica(): boolean {
    return this.tieneAmigos && (this.plan?.total?.n ?? NaN) < 40;
  }

  get sinAmigos(): boolean {
    return this.plan !== null && !this.tieneAmigos;
  }

  get sinMovimientos(): boolean {
    return this.plan !== null && !this.tieneMovimientos;
  }

  /** Rows of the friends screen, in record order. */
  get listaAmigos(): FriendRow[] {
    return (this.plan?.amigos ?? []).map((f) => {
      const nombre = f.nombre || 'Amigo Primer Nivel';
      return {
        nombre: cut(nombre, 25).toLowerCase(),
        detalle: `tarifa ${f.tarifa?.texto ?? ''} - ${f.contribuye?.texto ?? ''}€`.toLowerCase(),
        nietos: f.nietos.map((g) => `tarifa ${g.tarifa} - ${g.importe?.texto ?? ''} €`),
      };
    });
  }

  /** Rows of the movements table, in list order. */
  get listaMovimientos(): MovementRow[] {
    return (this.plan?.movimientos ?? []).map((m) => ({
      fecha: m.mgms_fecha,
      concepto: m.mgms_concepto,
      importe: `${m.mgms_importe?.texto ?? ''}€`,
      saldo: `${m.mgms_saldo?.texto ?? ''}€`,
    }));
  }

  verAmigos(): void {
    void this.ctx.nav.go('app.sendaros-amigos');
  }

  verMovimientos(): void {
    void this.ctx.nav.go('app.sendaros-movimientos');
  }
}
