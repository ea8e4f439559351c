import { toRaw } from '@vue/reactivity';
import type { Ctx } from './context';
import { currentLineEntry } from '../services/state';
import { bonoType, removeHour, tax } from '../filters';
import { rich, type PopupText } from '../platform/markup';
import type { BonoAction } from '../services/ApiService';
import * as bonos from '../services/bonos';
import { ZERO_LITERAL, type BonoEntry } from '../services/bonos';
import { asFlag, asList, asNumber, asRecord, asText, isRecord } from '../services/read';
import type { LineRecord } from '../services/records';
import type { AppCtrl } from './AppCtrl';
import { enviarSolicitud } from './datosSolicitud';

/**
 * One side of the tariff choice: a catalogue entry; the placeholder "cero" until the catalogue
 * has been applied; nothing when the catalogue list of that side is empty.
 */
export type LadoEleccion = BonoEntry | typeof ZERO_LITERAL | undefined;

/** The choice shared by the tariff builder and the bonus purchase card. */
export interface CambioTarifa {
  datos: LadoEleccion;
  voz: LadoEleccion;
  throttle: boolean;
}

export type TipoBono = 'datos' | 'voz';

/** A bold lead followed by plain text. */
export interface Nota {
  negrita: string;
  texto: string;
}

/** A row of the current tariff card. */
export interface FilaTarifa {
  clave: 'datos' | 'voz' | 'throttle' | 'sin-throttle';
  texto: string;
  /** Price text at the right; none for the row of the option not contracted. */
  precio: string | null;
  notas: Nota[];
  /** The reduced-speed button of a postpaid velmar line. */
  boton: 'activar' | 'desactivar' | null;
}

/** An entry of the scheduled activations list. */
export interface Programado {
  texto: string;
  fecha: string;
}

/** The pending tariff change request as the scheduled requests card shows it. */
export interface SolicitudVista {
  fecha: string;
  transactionId: string;
  tarifa: string;
}

/** Cents that the reduced-speed option adds to a composed tariff. */
export const PRECIO_THROTTLE_CENTIMOS = 79;

/** Texts of the two purchase flows. */
export const COMPRA: Record<
  TipoBono,
  {
    titulo: string;
    nota: string;
    cargando: string;
    /** Loading text of a scheduled activation; none shows no overlay. */
    cargandoProgramado: string | null;
    ok: string;
    error: string;
  }
> = {
  datos: {
    titulo: 'Contratar bono de datos',
    nota: '(recuerda que perderás los megas no consumidos)',
    cargando: 'Solicitando bono de datos',
    cargandoProgramado: null,
    ok: 'Solicitud de bono de datos correcta',
    error: 'Ha ocurrido un error al intentar solicitar el bono de datos',
  },
  voz: {
    titulo: 'Contratar bono de voz',
    nota: '(recuerda que perderás los minutos no consumidos)',
    cargando: 'Solicitando bono de voz',
    cargandoProgramado: 'Solicitando bono de voz',
    ok: 'Solicitud de bono de voz correcta',
    error: 'Ha ocurrido un error al intentar solicitar el bono de voz',
  },
};

/** Texts of the two immediate reduced-speed operations. */
export const THROTTLE = {
  activar: {
    valor: true,
    confirmTitulo: 'Solicitar activación de throttle',
    confirmTexto: 'La reducción de velocidad se le aplicará inmediatamente',
    cargando: 'Solicitando reducción de velocidad ',
    okTitulo: 'Solicitud de reducción de velocidad confirmada',
    okTexto: 'Ya puedes disfrutar de tu bono de reducción de velocidad',
    errorTitulo: 'Error solicitando activación de throttle',
    errorTexto: 'Ha ocurrido un error al intentar solicitar la activación de throttle',
  },
  desactivar: {
    valor: false,
    confirmTitulo: 'Solicitar desactivación de throttle',
    confirmTexto: 'La reducción de velocidad se desactivará inmediatamente',
    cargando: 'Solicitando desactivación de reducción de velocidad ',
    okTitulo: 'Solicitud de reducción de velocidad confirmada',
    okTexto: 'El bono de bajada de velocidad se ha dehsabilitado',
    errorTitulo: 'Error solicitando desactivación de throttle',
    errorTexto: 'Ha ocurrido un error al intentar solicitar la desactivación de throttle',
  },
} as const;

/** Shown when a change or purchase is started before the offer has arrived. */
export const OFERTA_CARGANDO = {
  title: 'Cargando la oferta',
  text: 'La oferta de bonos todavía se está cargando. Inténtalo de nuevo en unos segundos.',
};

export function esEntrada(lado: unknown): lado is BonoEntry {
  return isRecord(lado);
}

/** A side counts as the zero entry when it is the zero entry or refers to no entry. */
function esCero(lado: unknown): boolean {
  return !esEntrada(lado) || asText(lado.invoice_literal) === ZERO_LITERAL;
}

function centimos(lado: unknown): number {
  return asNumber(asRecord(lado).price, 0);
}

/**
 * The messages for the line field of a refused reduced-speed request (the `errors` list under
 * `children` and `msisdn` of the body's `errors`); empty when the body has none.
 */
export function mensajesThrottle(body: unknown): string[] {
  const campo = asRecord(asRecord(asRecord(asRecord(body).errors).children).msisdn);
  return asList(campo.errors)
    .map((m) => asText(m))
    .filter((m) => m !== '');
}

/** Renewal notes of one bonus period record of a prepaid line; a and c can both show. */
export function notasPeriodo(periodo: unknown): Nota[] {
  const p = asRecord(periodo);
  const fin = asText(p.fecha_fin);
  const renovacion = asText(p.renovacion);
  const volumen = asFlag(p.volumen);
  const programado = asFlag(p.fin_programado);
  const notas: Nota[] = [];
  if (!volumen && !programado && fin)
    notas.push({ negrita: 'fecha de renovación:', texto: asText(removeHour(fin)) });
  if (volumen) notas.push({ negrita: `bono consumido por volumen el ${fin}`, texto: '' });
  if (renovacion && !programado)
    notas.push({ negrita: 'fecha de renovación:', texto: asText(removeHour(renovacion)) });
  return notas;
}

/**
 * The tariff screen: the current line's tariff and pending requests, the tariff builder of
 * postpaid lines, the bonus purchases of prepaid lines and the reduced-speed switch of postpaid
 * velmar lines.
 */
export class TarifaCtrl {
  cambioTarifa: CambioTarifa = { datos: ZERO_LITERAL, voz: ZERO_LITERAL, throttle: false };
  /** The line's pending tariff change request, or false. */
  solicitudCambio: Record<string, unknown> | false = false;
  /** Bonus activations scheduled for later, or false. */
  programados: unknown[] | false = false;
  /** The builder's summary shows once the user has touched the builder. */
  resumenVisible = false;
  /** The activation chosen in the purchase popup. */
  data: { action: BonoAction | '' } = { action: 'inm' };
  /** End of the running bonus of the kind being bought, or false. */
  fechaFin: string | false = false;
  /** The purchase popup on display, if any. */
  activacion: TipoBono | null = null;
  /** A bonus purchase request is running: a second "contratar" meanwhile is ignored. */
  comprando = false;
  /**
   * The catalogue could not be fetched and none is stored from an earlier visit: the lists give
   * way to a notice with a retry button.
   */
  ofertaFallida = false;

  private responderActivacion: ((action: BonoAction | undefined) => void) | null = null;
  /** Only the latest scheduled-requests refresh may write the card. */
  private turnoSolicitudes = 0;

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  /** Entry: the catalogue and the scheduled requests are asked for together. */
  init(): void {
    void this.cargarCatalogo();
    this.updateSolicitudesProgramados();
  }

  /** The catalogue request under way, and the scheduled-requests one. */
  private catalogoEnCurso: Promise<void> | null = null;
  private solicitudesEnCurso: Promise<void> | null = null;

  private cargarCatalogo(): Promise<void> {
    const pending = this.ctx.api.getBonos().then(
      () => {
        this.ofertaFallida = false;
        this.actualizarTarifa();
      },
      () => {
        this.ofertaFallida = this.catalogo() === undefined;
      },
    );
    this.catalogoEnCurso = pending.finally(() => {
      this.catalogoEnCurso = null;
    });
    return this.catalogoEnCurso;
  }

  /**
   * Pull to refresh: the catalogue and the current line's scheduled requests again, as an entry
   * asks for them; a request under way is waited for instead of sending it twice. The card keeps
   * what it shows until the new answer; a failure keeps it and shows nothing, as on entry.
   * Settles in every outcome.
   */
  async refrescar(): Promise<void> {
    const catalogo = this.catalogoEnCurso ?? this.cargarCatalogo();
    const solicitudes = this.solicitudesEnCurso ?? this.pedirSolicitudes();
    await Promise.all([catalogo, solicitudes]);
  }

  /** "reintentar" of the offer notice: the catalogue again (once while a request is under way). */
  reintentarOferta(): Promise<void> {
    return this.catalogoEnCurso ?? this.cargarCatalogo();
  }

  /** The catalogue request is under way. */
  get cargandoOferta(): boolean {
    return this.catalogoEnCurso !== null;
  }

  /** The shell announced a line change: preset for the new line and refresh its requests. */
  alCambiarLinea(): void {
    this.actualizarTarifa();
    this.updateSolicitudesProgramados();
  }

  get currentLine(): string {
    return this.ctx.root.globals.currentLine;
  }

  /** The current line's line record, if it has one. */
  linea(): LineRecord | undefined {
    const line = currentLineEntry(this.ctx.root)?.line;
    return isRecord(line) ? (line as LineRecord) : undefined;
  }

  /** The current line's line bonus record; an absent one counts as empty. */
  lineaBonos(): Record<string, unknown> {
    return asRecord(this.linea()?.bonos);
  }

  esPrepago(): boolean {
    return this.linea()?.tipo === 'pre';
  }

  esPostpago(): boolean {
    return this.linea()?.tipo === 'post';
  }

  esVelmar(): boolean {
    return asFlag(this.linea()?.velmar);
  }

  private catalogo(): Record<string, unknown> | undefined {
    const c = this.ctx.root.globals.bonos;
    return isRecord(c) ? c : undefined;
  }

  /** Entries of the stored catalogue's data list, in catalogue order. */
  listaDatos(): BonoEntry[] {
    return asList(this.catalogo()?.datos).filter(esEntrada);
  }

  /** Entries of the stored catalogue's voice list, in catalogue order. */
  listaVoz(): BonoEntry[] {
    return asList(this.catalogo()?.voz).filter(esEntrada);
  }

  /** Whether the model refers to this very entry of the catalogue. */
  marcado(tipo: TipoBono, entry: unknown): boolean {
    const lado = this.cambioTarifa[tipo];
    return esEntrada(lado) && esEntrada(entry) && toRaw(lado) === toRaw(entry);
  }

  /** Presets the choice from the line's bonuses with the stored catalogue. */
  actualizarTarifa(): void {
    const catalogo = this.catalogo();
    if (!this.linea() || !catalogo) return;
    const b = this.lineaBonos();
    const literal = (x: unknown) => (isRecord(x) ? x.invoice_literal : undefined);
    this.cambioTarifa = {
      datos: this.getTarifaDatosByWebLiteral(literal(b.datos)),
      voz: this.getTarifaVozByWebLiteral(literal(b.voz)),
      throttle: isRecord(b.throttle),
    };
  }

  /** Fetches the current line's pending change and scheduled activations. */
  updateSolicitudesProgramados(): void {
    this.solicitudCambio = false;
    this.programados = false;
    void this.pedirSolicitudes();
  }

  /** Asks for the current line's scheduled requests and shows the reply; settles in every outcome. */
  private pedirSolicitudes(): Promise<void> {
    const linea = this.currentLine;
    if (!linea) return Promise.resolve();
    const turno = ++this.turnoSolicitudes;
    const pending = this.ctx.api.detalleTarifa(linea).then(
      (res) => {
        // A reply for a line that is no longer current, or overtaken by a newer refresh, is dropped.
        if (turno !== this.turnoSolicitudes || linea !== this.currentLine) return;
        const body = asRecord(res.data);
        this.solicitudCambio = isRecord(body.cambioTarifa) ? body.cambioTarifa : false;
        const lista = asList(body.programados);
        this.programados = lista.length ? lista : false;
      },
      () => undefined,
    );
    const enCurso = pending.finally(() => {
      if (this.solicitudesEnCurso === enCurso) this.solicitudesEnCurso = null;
    });
    this.solicitudesEnCurso = enCurso;
    return enCurso;
  }

  getTarifaDatosByWebLiteral(literal?: unknown): BonoEntry | undefined {
    return bonos.getTarifaDatosByWebLiteral(this.catalogo(), literal);
  }

  getTarifaVozByWebLiteral(literal?: unknown): BonoEntry | undefined {
    return bonos.getTarifaVozByWebLiteral(this.catalogo(), literal);
  }

  nombreActualTarifa(lineBonos: unknown): string {
    return bonos.nombreTarifa(lineBonos);
  }

  /** Name of the chosen tariff: data literal, voice literal unless zero, "plus" for the option. */
  nombreTarifa(): string {
    const { datos, voz, throttle } = this.cambioTarifa;
    const partes = [esCero(datos) ? ZERO_LITERAL : asText((datos as BonoEntry).invoice_literal)];
    if (!esCero(voz)) partes.push(asText((voz as BonoEntry).invoice_literal));
    if (throttle) partes.push('plus');
    return partes.join(' ');
  }

  /** Monthly price of the choice: the sum in cents, taxed once, with " €/mes". */
  precioTarifa(): string {
    const { datos, voz, throttle } = this.cambioTarifa;
    let suma = 0;
    if (!esCero(datos)) suma += centimos(datos);
    if (!esCero(voz)) suma += centimos(voz);
    if (throttle) suma += PRECIO_THROTTLE_CENTIMOS;
    return `${asText(tax(suma / 100, this.ctx.root.userdata))} €/mes`;
  }

  bonoPrecio(entry: unknown): string {
    return bonos.bonoPrecio(entry, this.ctx.root.userdata);
  }

  precioNumericoBono(entry: unknown): number {
    return bonos.precioNumericoBono(entry, this.ctx.root.userdata);
  }

  megasTarifa(): string {
    const datos = this.cambioTarifa.datos;
    return esCero(datos) ? 'sin datos' : this.bonoInternet(datos);
  }

  minutosTarifa(): string {
    const voz = this.cambioTarifa.voz;
    return esCero(voz) ? '0cént/min' : this.bonoMinutos(voz);
  }

  bonoInternet(entry: unknown): string {
    return bonos.bonoInternet(entry);
  }

  bonoMinutos(entry: unknown): string {
    return bonos.bonoMinutos(entry);
  }

  redondearInternet(mb: unknown): string {
    return bonos.redondearInternet(mb);
  }

  /** An amount in cents through the tax rule, followed by " €". */
  precioConImpuesto(cents: unknown): string {
    return `${asText(tax(asNumber(cents, 0) / 100, this.ctx.root.userdata))} €`;
  }

  /** The line's monthly fee with tax. */
  cuota(): string {
    return this.precioConImpuesto(this.linea()?.cuota);
  }

  /** The prepaid balance as received. */
  saldo(): string {
    return asText(this.linea()?.saldo) || '0';
  }

  /** The bonus, option and balance rows of the current tariff card. */
  filasTarifaActual(): FilaTarifa[] {
    const b = this.lineaBonos();
    const periodos = asRecord(b.bonos);
    const prepago = this.esPrepago();
    const postVelmar = this.esPostpago() && this.esVelmar();
    const filas: FilaTarifa[] = [];
    if (isRecord(b.datos)) {
      filas.push({
        clave: 'datos',
        texto: `${asText(b.datos.web_literal)} (${this.redondearInternet(b.datos.amount_internet)})`,
        precio: this.precioConImpuesto(b.datos.price),
        notas: prepago ? notasPeriodo(periodos.datos) : [],
        boton: null,
      });
    }
    if (isRecord(b.voz)) {
      filas.push({
        clave: 'voz',
        texto: `${asText(b.voz.web_literal)} (${asText(b.voz.amount_minutes) || '0'} min)`,
        precio: this.precioConImpuesto(b.voz.price),
        notas: prepago ? notasPeriodo(periodos.voz) : [],
        boton: null,
      });
    }
    if (isRecord(b.throttle)) {
      filas.push({
        clave: 'throttle',
        texto: `${asText(b.throttle.web_literal)} - reducción de velocidad`,
        precio: this.precioConImpuesto(b.throttle.price),
        notas: [],
        boton: postVelmar ? 'desactivar' : null,
      });
    } else if (postVelmar) {
      filas.push({
        clave: 'sin-throttle',
        texto: 'reducción de velocidad (no contratado)',
        precio: null,
        notas: [],
        boton: 'activar',
      });
    }
    return filas;
  }

  /** The scheduled requests card: pending change on other lines, scheduled activations on velmar lines. */
  mostrarProgramados(): boolean {
    if (this.esVelmar()) return asList(this.programados).length > 0;
    return isRecord(this.solicitudCambio);
  }

  solicitud(): SolicitudVista | null {
    const s = this.solicitudCambio;
    if (!isRecord(s)) return null;
    const voz = asText(s.bonoVoz);
    const partes = [
      asText(s.bonoDatos),
      voz === ZERO_LITERAL ? '' : voz,
      asFlag(s.bonoThrottle) ? 'plus' : '',
    ];
    return {
      fecha: asText(s.fecha),
      transactionId: asText(s.transactionId),
      tarifa: partes.filter((p) => p !== '').join(' '),
    };
  }

  listaProgramados(): Programado[] {
    return asList(this.programados).map((p) => {
      const bono = asRecord(asRecord(p).bono);
      return {
        texto: `bono ${asText(bono.web_literal)} ${bonoType(bono.type)} - `,
        fecha: asText(asRecord(asRecord(p).paquete).init_date),
      };
    });
  }

  /** Sets the anchor as the address fragment and brings its section into view. */
  scrollTo(anchor: string): void {
    void this.ctx.nav
      .go('app.tarifa', { hash: anchor, replace: true })
      .then(() => this.ctx.platform.scroller.toAnchor(anchor));
  }

  /** Builder step 1: a data row was tapped (also an already marked one). */
  elegirDatosTarifa(entry: BonoEntry): void {
    this.cambioTarifa.datos = entry;
    this.resumenVisible = true;
    this.scrollTo('paso2');
  }

  /** Builder step 2: a voice row was tapped. */
  elegirVozTarifa(entry: BonoEntry): void {
    this.cambioTarifa.voz = entry;
    this.resumenVisible = true;
    this.scrollTo('resultado');
  }

  /** The builder's check row "reducción de velocidad 1€". */
  marcarThrottleTarifa(on: boolean): void {
    this.cambioTarifa.throttle = on;
    this.resumenVisible = true;
  }

  /** Purchase card: choosing a row does not scroll. */
  elegirBono(tipo: TipoBono, entry: BonoEntry): void {
    this.cambioTarifa[tipo] = entry;
  }

  recargar(): void {
    void this.ctx.nav.go('app.recargas', { reload: true });
  }

  /** Both sides hold something: an entry or the placeholder; false after an empty catalogue list. */
  validarCambio(): boolean {
    return this.cambioTarifa.datos !== undefined && this.cambioTarifa.voz !== undefined;
  }

  /** "solicitar" is enabled once the offer has been applied to both sides. */
  puedeSolicitar(): boolean {
    return this.validarCambio() && esEntrada(this.cambioTarifa.datos) && esEntrada(this.cambioTarifa.voz);
  }

  /** A "contratar" button is enabled once its side refers to a catalogue entry. */
  puedeContratar(tipo: TipoBono): boolean {
    return esEntrada(this.cambioTarifa[tipo]) && !this.comprando;
  }

  private ofertaCargando(): void {
    this.frame.showAlert(OFERTA_CARGANDO.title, OFERTA_CARGANDO.text);
  }

  async cambiarTarifa(): Promise<void> {
    if (!this.linea() || !this.validarCambio() || this.ctx.offline.refuse()) return;
    const { datos, voz } = this.cambioTarifa;
    if (!esEntrada(datos) || !esEntrada(voz)) return this.ofertaCargando();
    const { popups, scroller } = this.ctx.platform;
    const ok = await popups.confirm({
      title: 'Solicitar cambio de tarifa',
      text: rich`<p>Estás seguro de que deseas solicitar un cambio de tarifa</p><p>El cambio de tarifa será efectivo a partir del primer día del próximo mes</p>`,
    });
    if (!ok) return;
    const { datos: d, voz: v, throttle } = this.cambioTarifa;
    await enviarSolicitud(this.ctx, this.frame, {
      cargando: 'Solicitando cambio de tarifa',
      enviar: () =>
        this.ctx.api.changeTarifa({
          datos: esEntrada(d) ? d : null,
          voz: esEntrada(v) ? v : null,
          throttle,
        }),
      error: {
        title: 'Error solicitando cambio de tarifa',
        text: 'Ha ocurrido un error al intentar solicitar un cambio de tarifa',
      },
      hecho: () => this.updateSolicitudesProgramados(),
      exito: {
        title: 'Solicitud de cambio de tarifa',
        text: rich`<p>La solicitud de cambio de tarifa ha sido realizada correctamente</p><p><b>Recuerda: </b>El cambio de tarifa será efectivo a partir del primer día del próximo mes</p>`,
      },
      despues: () => scroller.toTop(),
    });
  }

  cambiarBonoDatos(): Promise<void> {
    return this.comprarBono('datos');
  }

  cambiarBonoVoz(): Promise<void> {
    return this.comprarBono('voz');
  }

  /** "Cancelar" of the purchase popup. */
  cancelarActivacion(): void {
    this.cerrarActivacion(undefined);
  }

  /** "Contratar" of the purchase popup: closes it with the selected action, if any. */
  confirmarActivacion(): void {
    const action = this.data.action;
    if (action === '') return;
    this.cerrarActivacion(action);
  }

  private cerrarActivacion(action: BonoAction | undefined): void {
    const responder = this.responderActivacion;
    this.responderActivacion = null;
    this.activacion = null;
    responder?.(action);
  }

  private elegirActivacion(tipo: TipoBono): Promise<BonoAction | undefined> {
    this.cerrarActivacion(undefined);
    return new Promise((resolve) => {
      this.responderActivacion = resolve;
      this.activacion = tipo;
    });
  }

  private async comprarBono(tipo: TipoBono): Promise<void> {
    // One deliberate action makes one purchase, also where no overlay covers the screen.
    if (this.comprando || !this.linea() || this.ctx.offline.refuse()) return;
    const entry = this.cambioTarifa[tipo];
    if (!esEntrada(entry)) return this.ofertaCargando();
    const textos = COMPRA[tipo];
    const saldo = asNumber(this.linea()?.saldo, 0);
    const precio = this.precioNumericoBono(entry);
    this.data.action = 'inm';
    const periodo = asRecord(asRecord(this.lineaBonos().bonos)[tipo]);
    const fin = asText(periodo.fecha_fin);
    this.fechaFin = fin !== '' ? fin : false;

    const action = await this.elegirActivacion(tipo);
    if (action === undefined) return;
    if (action === 'inm' && saldo < precio) return this.sinSaldo();

    const { datos, voz, throttle } = this.cambioTarifa;
    const eleccion = { datos: esEntrada(datos) ? datos : null, voz: esEntrada(voz) ? voz : null, throttle };
    const texto: PopupText =
      action === 'inm'
        ? 'La acción se ha realizado correctamente'
        : rich`<p>La acción se ha realizado correctamente</p><p>Por favor, recuerda que debes disponer de saldo suficiente para la activación de este bono.</p>`;
    await enviarSolicitud(this.ctx, this.frame, {
      cargando: action === 'inm' ? textos.cargando : textos.cargandoProgramado,
      enviar: async () => {
        this.comprando = true;
        try {
          if (tipo === 'datos') await this.ctx.api.contractBonoDatos(eleccion, action);
          else await this.ctx.api.contractBonoVoz(eleccion, action);
        } finally {
          this.comprando = false;
        }
      },
      ocultarTrasError: 'ya',
      error: { title: 'Error solicitando bono', text: textos.error },
      hecho: () => this.updateSolicitudesProgramados(),
      exito: { title: textos.ok, text: texto },
    });
  }

  /** The no-balance notice; "Recargar" opens the top-up screen. */
  private async sinSaldo(): Promise<void> {
    const choice = await this.ctx.platform.popups.choose({
      title: 'No tienes suficiente saldo',
      text: rich`<p>No es posible realizar la operación porque no tienes suficiente saldo. Es necesario que recargues para poder activarlo</p><p><b>¿Quieres recargar ahora?</b></p>`,
      buttons: [
        { text: 'Salir', value: 'salir' },
        { text: 'Recargar', value: 'recargar', strong: true },
      ],
    });
    if (choice === 'recargar') this.recargar();
  }

  activarThrottle(): Promise<void> {
    return this.throttle(THROTTLE.activar);
  }

  desactivarThrottle(): Promise<void> {
    return this.throttle(THROTTLE.desactivar);
  }

  private async throttle(t: (typeof THROTTLE)[keyof typeof THROTTLE]): Promise<void> {
    const linea = this.linea();
    if (!linea || linea.tipo === 'pre' || this.ctx.offline.refuse()) return;
    const ok = await this.ctx.platform.popups.confirm({
      title: t.confirmTitulo,
      text: rich`<p>${t.confirmTexto}</p>`,
    });
    if (!ok) return;
    await enviarSolicitud(this.ctx, this.frame, {
      cargando: t.cargando,
      enviar: () => this.ctx.api.changeThrottle(t.valor),
      ocultarTrasError: 'ya',
      error: (err) => {
        const mensajes = mensajesThrottle(asRecord(err).data);
        // Server messages are plain text.
        return { title: t.errorTitulo, text: mensajes.length ? mensajes.join(', ') : t.errorTexto };
      },
      exito: { title: t.okTitulo, text: rich`<p>${t.okTexto}</p>` },
    });
  }
}
