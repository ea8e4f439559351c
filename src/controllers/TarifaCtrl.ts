import { toRaw } from '@vue/reactivity';
import { cuentaPendiente, type Ctx } from './context';
import { currentLineEntry } from '../services/state';
import { Resource } from '../services/recurso';
import { rich, type PopupText } from '../platform/markup';
import type { AccionBono, CambioTarifa } from '../services/ApiService';
import * as bonos from '../services/reglasBonos';
import { ZERO_LITERAL, type Bono } from '../services/reglasBonos';
import type { BonosLinea, CatalogoBonos } from '../services/records/bonos';
import type { Linea } from '../services/records/linea';
import {
  mensajesRechazoThrottle,
  type BonoProgramado,
  type SolicitudCambio,
  type SolicitudesTarifa,
} from '../services/records/solicitudesTarifa';
import type { AppCtrl } from './AppCtrl';
import { solicitar, solicitudAbierta } from './solicitud';
import {
  COMPRA,
  esEntrada,
  filasProgramados,
  OFERTA_CARGANDO,
  opcionesBono,
  resumenEleccion,
  solicitudVista,
  tarjetaActual,
  THROTTLE,
  type EleccionTarifa,
  type OpcionBono,
  type Programado,
  type ResumenEleccion,
  type SolicitudVista,
  type TarjetaActual,
  type TipoBono,
} from './tarifaVista';

/** What a change or purchase request carries of the choice: its entries, and the option. */
function cuerpoCambio({ datos, voz, throttle }: EleccionTarifa): CambioTarifa {
  return { datos: esEntrada(datos) ? datos : null, voz: esEntrada(voz) ? voz : null, throttle };
}

/**
 * The tariff screen: the current line's tariff and pending requests, the tariff builder of
 * postpaid lines, the bonus purchases of prepaid lines and the reduced-speed switch of postpaid
 * velmar lines.
 */
export class TarifaCtrl {
  cambioTarifa: EleccionTarifa = { datos: ZERO_LITERAL, voz: ZERO_LITERAL, throttle: false };
  /** The builder's summary shows once the user has touched the builder. */
  resumenVisible = false;
  /** The activation chosen in the purchase popup. */
  data: { action: AccionBono | '' } = { action: 'inm' };
  /** End of the running bonus of the kind being bought, or false. */
  fechaFin: string | false = false;
  /** The purchase popup on display, if any. */
  activacion: TipoBono | null = null;
  /**
   * The catalogue could not be fetched and none is stored from an earlier visit: the lists give
   * way to a notice with a retry button.
   */
  ofertaFallida = false;
  /**
   * The line whose scheduled requests have been answered (or failed): until then the card that
   * may come above the offer has no place yet, and the offer waits with it.
   */
  solicitudesDe = '';

  private responderActivacion: ((action: AccionBono | undefined) => void) | null = null;
  /** The scheduled requests of a line: only the latest answer shows, while its line is current. */
  private readonly solicitudes: Resource<SolicitudesTarifa & { linea: string }>;

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {
    this.solicitudes = new Resource(ctx.session, () => {
      const linea = this.currentLine;
      return ctx.api.detalleTarifa(linea).then((res) => ({ ...res.data, linea }));
    });
  }

  /** Entry: the catalogue and the scheduled requests are asked for together. */
  init(): void {
    void this.cargarCatalogo();
    this.updateSolicitudesProgramados();
  }

  private cargarCatalogo(pedido = this.ctx.api.getBonos()): Promise<void> {
    return pedido.then(
      () => {
        this.ofertaFallida = false;
        this.actualizarTarifa();
      },
      () => {
        this.ofertaFallida = this.catalogo() === undefined;
      },
    );
  }

  /**
   * Pull to refresh: the catalogue and the current line's scheduled requests again, as an entry
   * asks for them; a request under way is waited for instead of sending it twice. The card keeps
   * what it shows until the new answer; a failure keeps it and shows nothing, as on entry.
   * Settles in every outcome.
   */
  async refrescar(): Promise<void> {
    const catalogo = this.reintentarOferta();
    const solicitudes = this.seguirSolicitudes(() => this.solicitudes.refresh());
    await Promise.all([catalogo, solicitudes]);
  }

  /** "reintentar" of the offer notice: the catalogue again (once while a request is under way). */
  reintentarOferta(): Promise<void> {
    return this.cargarCatalogo(this.ctx.api.bonos.refresh());
  }

  /** The catalogue request is under way. */
  get cargandoOferta(): boolean {
    return this.ctx.api.bonos.loading;
  }

  /** The offer's catalogue is on its way and none is kept from an earlier visit. */
  get ofertaCargando(): boolean {
    return this.catalogo() === undefined && this.cargandoOferta;
  }

  /** The current line's scheduled requests are on its way: what comes below the tariff card waits. */
  get esperandoSolicitudes(): boolean {
    return this.currentLine !== '' && this.solicitudesDe !== this.currentLine;
  }

  /** A stored sign-in is being checked: the screen shows its progress, not the no-data notice. */
  get cuentaPendiente(): boolean {
    return cuentaPendiente(this.ctx);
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
  linea(): Linea | undefined {
    return currentLineEntry(this.ctx.root)?.line;
  }

  /** The current line's line bonus record, if it has a line record. */
  lineaBonos(): BonosLinea | undefined {
    return this.linea()?.bonos;
  }

  esPrepago(): boolean {
    return this.linea()?.tipo === 'pre';
  }

  esPostpago(): boolean {
    return this.linea()?.tipo === 'post';
  }

  esVelmar(): boolean {
    return this.linea()?.velmar === true;
  }

  private catalogo(): CatalogoBonos | undefined {
    return this.ctx.root.globals.bonos;
  }

  /** Entries of the stored catalogue's data list, in catalogue order. */
  listaDatos(): Bono[] {
    return (this.catalogo()?.datos ?? []).filter(esEntrada);
  }

  /** Entries of the stored catalogue's voice list, in catalogue order. */
  listaVoz(): Bono[] {
    return (this.catalogo()?.voz ?? []).filter(esEntrada);
  }

  /** Whether the model refers to this very entry of the catalogue. */
  marcado(tipo: TipoBono, entry: Bono): boolean {
    const lado = this.cambioTarifa[tipo];
    return esEntrada(lado) && esEntrada(entry) && toRaw(lado) === toRaw(entry);
  }

  /** Presets the choice from the line's bonuses with the stored catalogue. */
  actualizarTarifa(): void {
    const catalogo = this.catalogo();
    if (!this.linea() || !catalogo) return;
    const b = this.lineaBonos();
    this.cambioTarifa = {
      datos: bonos.getTarifaDatosByWebLiteral(catalogo, b?.datos?.invoice_literal),
      voz: bonos.getTarifaVozByWebLiteral(catalogo, b?.voz?.invoice_literal),
      throttle: b?.throttle !== undefined,
    };
  }

  /** Fetches the current line's pending change and scheduled activations. */
  updateSolicitudesProgramados(): void {
    void this.seguirSolicitudes(() => this.solicitudes.reload());
  }

  /** The answered scheduled requests, while their line is current. */
  private get solicitudesLinea(): SolicitudesTarifa | undefined {
    const s = this.solicitudes.data;
    return s?.linea === this.currentLine ? s : undefined;
  }

  /** The line's pending tariff change request, or false. */
  get solicitudCambio(): SolicitudCambio | false {
    return this.solicitudesLinea?.cambioTarifa ?? false;
  }

  /** Bonus activations scheduled for later, or false. */
  get programados(): BonoProgramado[] | false {
    const programados = this.solicitudesLinea?.programados ?? [];
    return programados.length ? programados : false;
  }

  /**
   * Asks for the current line's scheduled requests; once the latest of them is answered (or has
   * failed) for the line still current, the card below gets its place. Settles in every outcome.
   */
  private seguirSolicitudes(pedir: () => Promise<unknown>): Promise<void> {
    const linea = this.currentLine;
    if (!linea) return Promise.resolve();
    const fin = () => {
      if (!this.solicitudes.loading && linea === this.currentLine) this.solicitudesDe = linea;
    };
    return pedir().then(fin, fin);
  }

  /** What the current tariff card shows for the current line. */
  get tarjeta(): TarjetaActual {
    return tarjetaActual(this.currentLine, this.linea(), this.ctx.root.userdata);
  }

  /** The builder's summary of the choice. */
  get resumen(): ResumenEleccion {
    return resumenEleccion(this.cambioTarifa, this.ctx.root.userdata);
  }

  /** The offered rows of one kind, the chosen one marked. */
  opciones(tipo: TipoBono): OpcionBono[] {
    const lista = tipo === 'datos' ? this.listaDatos() : this.listaVoz();
    return opcionesBono(tipo, lista, (entry) => this.marcado(tipo, entry), this.ctx.root.userdata);
  }

  /** The scheduled requests card: pending change on other lines, scheduled activations on velmar lines. */
  mostrarProgramados(): boolean {
    if (this.esVelmar()) return (this.programados || []).length > 0;
    return this.solicitudCambio !== false;
  }

  solicitud(): SolicitudVista | null {
    return solicitudVista(this.solicitudCambio);
  }

  listaProgramados(): Programado[] {
    return filasProgramados(this.programados);
  }

  /** Sets the anchor as the address fragment and brings its section into view. */
  scrollTo(anchor: string): void {
    void this.ctx.nav
      .go('app.tarifa', { hash: anchor, replace: true })
      .then(() => this.ctx.platform.scroller.toAnchor(anchor));
  }

  /** Builder step 1: a data row was tapped (also an already marked one). */
  elegirDatosTarifa(entry: Bono): void {
    this.cambioTarifa.datos = entry;
    this.resumenVisible = true;
    this.scrollTo('paso2');
  }

  /** Builder step 2: a voice row was tapped. */
  elegirVozTarifa(entry: Bono): void {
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
  elegirBono(tipo: TipoBono, entry: Bono): void {
    this.cambioTarifa[tipo] = entry;
  }

  /** The purchase card's check row "reducción de velocidad 1€". */
  marcarThrottleBono(on: boolean): void {
    this.cambioTarifa.throttle = on;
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
    return esEntrada(this.cambioTarifa[tipo]) && !solicitudAbierta(this.ctx);
  }

  async cambiarTarifa(): Promise<void> {
    const { scroller } = this.ctx.platform;
    await solicitar(this.ctx, this.frame, {
      puede: () => this.linea() !== undefined && this.validarCambio(),
      rechazo: () => {
        const { datos, voz } = this.cambioTarifa;
        return esEntrada(datos) && esEntrada(voz) ? null : OFERTA_CARGANDO;
      },
      confirmar: {
        title: 'Solicitar cambio de tarifa',
        text: rich`<p>Estás seguro de que deseas solicitar un cambio de tarifa</p><p>El cambio de tarifa será efectivo a partir del primer día del próximo mes</p>`,
      },
      cargando: 'Solicitando cambio de tarifa',
      enviar: () => this.ctx.api.changeTarifa(cuerpoCambio(this.cambioTarifa)),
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

  /** An activation picked in the purchase popup. */
  elegirAccion(action: AccionBono): void {
    this.data.action = action;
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

  private cerrarActivacion(action: AccionBono | undefined): void {
    const responder = this.responderActivacion;
    this.responderActivacion = null;
    this.activacion = null;
    responder?.(action);
  }

  private elegirActivacion(tipo: TipoBono): Promise<AccionBono | undefined> {
    this.cerrarActivacion(undefined);
    return new Promise((resolve) => {
      this.responderActivacion = resolve;
      this.activacion = tipo;
    });
  }

  private async comprarBono(tipo: TipoBono): Promise<void> {
    const textos = COMPRA[tipo];
    let action: AccionBono = 'inm';
    let eleccion = cuerpoCambio(this.cambioTarifa);
    // The purchase popup stands for the confirm: it asks when the bonus starts.
    const elegir = async (): Promise<boolean> => {
      const entry = this.cambioTarifa[tipo];
      const saldo = this.linea()?.saldo?.n ?? 0;
      const precio = bonos.precioNumericoBono(esEntrada(entry) ? entry : undefined, this.ctx.root.userdata);
      this.data.action = 'inm';
      const fin = this.lineaBonos()?.bonos?.[tipo]?.fecha_fin ?? '';
      this.fechaFin = fin !== '' ? fin : false;
      const elegida = await this.elegirActivacion(tipo);
      if (elegida === undefined || this.ctx.offline.refuse()) return false;
      if (elegida === 'inm' && saldo < precio) {
        await this.sinSaldo();
        return false;
      }
      action = elegida;
      eleccion = cuerpoCambio(this.cambioTarifa);
      return true;
    };
    await solicitar(this.ctx, this.frame, {
      puede: () => this.linea() !== undefined,
      rechazo: () => (esEntrada(this.cambioTarifa[tipo]) ? null : OFERTA_CARGANDO),
      confirmar: elegir,
      get cargando() {
        return action === 'inm' ? textos.cargando : textos.cargandoProgramado;
      },
      enviar: async () => {
        if (tipo === 'datos') await this.ctx.api.contractBonoDatos(eleccion, action);
        else await this.ctx.api.contractBonoVoz(eleccion, action);
      },
      ocultarTrasError: 'ya',
      error: { title: 'Error solicitando bono', text: textos.error },
      hecho: () => this.updateSolicitudesProgramados(),
      get exito() {
        const texto: PopupText =
          action === 'inm'
            ? 'La acción se ha realizado correctamente'
            : rich`<p>La acción se ha realizado correctamente</p><p>Por favor, recuerda que debes disponer de saldo suficiente para la activación de este bono.</p>`;
        return { title: textos.ok, text: texto };
      },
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
    await solicitar(this.ctx, this.frame, {
      puede: () => {
        const linea = this.linea();
        return linea !== undefined && linea.tipo !== 'pre';
      },
      confirmar: { title: t.confirmTitulo, text: rich`<p>${t.confirmTexto}</p>` },
      cargando: t.cargando,
      enviar: () => this.ctx.api.changeThrottle(t.valor),
      ocultarTrasError: 'ya',
      error: (err) => {
        const mensajes = mensajesRechazoThrottle(err);
        // Server messages are plain text.
        return { title: t.errorTitulo, text: mensajes.length ? mensajes.join(', ') : t.errorTexto };
      },
      exito: { title: t.okTitulo, text: rich`<p>${t.okTexto}</p>` },
    });
  }
}
