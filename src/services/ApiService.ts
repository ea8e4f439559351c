import type { RootState } from './state';
import type { NativeBridge } from '../platform/bridge';
import type { BrowserWindows } from '../platform/browser';
import type { DownloadedFile, DownloadProgress, FilePorts } from '../platform/files';
import { buildUrl, type HttpClient, type HttpResponse, type Pending } from '../platform/http';
import { chooseCurrentLine } from './lines';
import { asRecord, isRecord } from './read';
import type { LastKnown } from './offline';
import { leerCuenta, numerosLinea, type RegistroCuenta } from './records/cuenta';
import { leerClave } from './records/acceso';
import type { Session } from './session';
import { leerCatalogoBonos, type Bono, type CatalogoBonos } from './records/bonos';
import { leerConsumo, type ConsumoLinea } from './records/consumoLinea';
import { leerNacionalidades, leerProvincias } from './records/listasDatosPersonales';
import { leerFacturas, leerGraficaFacturas, type Factura, type PuntoFacturas } from './records/factura';
import { leerPaginaPago } from './records/recarga';
import { leerPlanSendaros, type PlanSendaros } from './records/planSendaros';
import { leerSolicitudesTarifa, type SolicitudesTarifa } from './records/solicitudesTarifa';
import { leerLineasVoip, type LineasVoip } from './records/voip';
import { Resource, withinSignIn } from './recurso';

export type { Pending };

/** Services of `changeService` and their actions. */
export type ServiceAction =
  ['REPLACE', 'REPLACE'] | ['ROAMING', 'ENABLED' | 'DISABLED'] | ['BLOCK_LINE', 'ENABLED'];

/** When a bought bonus starts: at once, or when the current one ends. */
export type AccionBono = 'inm' | 'program';

/** A bonus entry as the purchase requests need it: its literal as the catalogue sent it. */
export type EleccionBono = Pick<Bono, 'web_literal'>;

export interface CambioTarifa {
  voz?: EleccionBono | null;
  datos?: EleccionBono | null;
  throttle?: boolean;
}

export interface DatosPersonalesWire {
  firstName?: string;
  email?: string;
  identityType?: string;
  identityValue?: string;
  birthday?: string | null;
  nationality?: unknown;
  streetName?: string;
  postcode?: string;
  locality?: string;
  postalTown?: unknown;
}

export interface DatosBancariosWire {
  titular?: string;
  cuenta?: string;
  identityType?: string;
  identityValue?: string;
}

/**
 * A path part as one segment. Line numbers, years and months come from server answers; encoded,
 * none of them can change which address a request goes to (nine digits stay as they are).
 */
function seg(part: string | number): string {
  return encodeURIComponent(String(part));
}

/** The invoices and the chart points of one answer. */
export interface FacturasCuenta {
  facturas: Factura[];
  grafica: PuntoFacturas[];
}

/** The account record of a "/me" answer; an answer that is not a record fails and changes nothing. */
function leerRegistroCuenta(body: unknown): RegistroCuenta {
  if (!isRecord(body)) throw { status: 0, data: body } satisfies HttpResponse;
  return leerCuenta(body);
}

function leerFacturasCuenta(body: unknown): FacturasCuenta {
  const v = asRecord(body);
  return { facturas: leerFacturas(v.facturas), grafica: leerGraficaFacturas(v.grafica) };
}

/**
 * The app's client of the account API: one operation per request, and one resource per record
 * the screens show, each kept in its slot of the root state.
 */
export class ApiService {
  /** The account record again (GET "/me"); the current line stays while the new record has it. */
  readonly cuenta: Resource<RegistroCuenta>;
  readonly facturas: Resource<FacturasCuenta>;
  readonly sendaros: Resource<PlanSendaros | undefined>;
  /** The bonus catalogue. */
  readonly bonos: Resource<CatalogoBonos | undefined>;
  private readonly consumoPorLinea = new Map<string, Resource<ConsumoLinea>>();

  constructor(
    private readonly http: HttpClient,
    readonly base: string,
    private readonly root: RootState,
    private readonly session: Session,
    private readonly bridge: NativeBridge | null,
    private readonly files: FilePorts | null,
    private readonly browser: BrowserWindows,
    /** Keeps the last answer of the records the screens read, and stands in for it offline. */
    private readonly lastKnown?: LastKnown,
  ) {
    const r = root;
    this.cuenta = new Resource(session, () => this.read('/me', leerRegistroCuenta), {
      get: () => r.userdata,
      set: (record) => {
        if (!record) return;
        r.userdata = record;
        if (!numerosLinea(record).includes(r.globals.currentLine)) chooseCurrentLine(r);
      },
    });
    this.facturas = new Resource(session, () => this.read('/me/facturas', leerFacturasCuenta), {
      get: () => (r.facturas ? { facturas: r.facturas, grafica: r.graficaFacturas ?? [] } : undefined),
      set: (v) => {
        r.facturas = v?.facturas;
        r.graficaFacturas = v?.grafica;
      },
    });
    this.sendaros = new Resource(session, () => this.read('/me/sendaros', leerPlanSendaros), {
      get: () => r.sendaros,
      set: (v) => (r.sendaros = v),
    });
    this.bonos = new Resource(session, () => this.read('/bonos', leerCatalogoBonos), {
      get: () => r.globals.bonos,
      set: (v) => (r.globals.bonos = v),
    });
  }

  /** A line's usage record, kept under the line in the root state's usage cache. */
  consumo(msisdn: string): Resource<ConsumoLinea> {
    let resource = this.consumoPorLinea.get(msisdn);
    if (!resource) {
      // The cache is looked up at each use: a new account gets a new one.
      const root = this.root;
      resource = new Resource(this.session, () => this.read(`/me/consumo/${seg(msisdn)}`, leerConsumo), {
        get: () => {
          // Read the key first: a reactive reader then hears of the entry coming and going.
          const entry = root.consumo[msisdn];
          return Object.prototype.hasOwnProperty.call(root.consumo, msisdn) ? entry : undefined;
        },
        set: (v) => {
          if (v) root.consumo[msisdn] = v;
          else delete root.consumo[msisdn];
        },
      });
      this.consumoPorLinea.set(msisdn, resource);
    }
    return resource;
  }

  /** The account record again (GET "/me"), for a screen that shows it; stored by `cuenta`. */
  getUserData(): Promise<RegistroCuenta> {
    return this.cuenta.send();
  }

  getPlanSendaros(): Promise<PlanSendaros | undefined> {
    return this.sendaros.send();
  }

  /** Stores the usage record under the line (the current one unless another is given). */
  getConsumoLinea(msisdn?: string): Promise<ConsumoLinea> {
    return this.consumo(this.line(msisdn)).send();
  }

  getFacturas(): Promise<FacturasCuenta> {
    return this.facturas.send();
  }

  getBonos(): Promise<CatalogoBonos | undefined> {
    return this.bonos.send();
  }

  private line(msisdn?: string): string {
    return msisdn ?? this.root.globals.currentLine;
  }

  /**
   * Every request of the account API needs this tab's own key: a tab without one (signed out, or
   * ended by another tab's sign-in) sends nothing, and what it asked for fails for nobody.
   */
  private sinClave(): boolean {
    return this.session.headerKey() === '';
  }

  private get<T>(path: string): Pending<T> {
    if (this.sinClave()) return Promise.reject({ status: 0, data: null, ended: true } satisfies HttpResponse);
    const fetch = () => this.http.get<T>(this.base + path);
    return this.lastKnown ? this.lastKnown.read(path, fetch) : fetch();
  }

  /** A read of a record: its answer's body, read once. */
  private read<T>(path: string, leer: (body: unknown) => T): Promise<T> {
    return this.get(path).then((res) => leer(res.data));
  }

  /** A change request: its answer's body is read only by the callers that need it. */
  private post<T>(path: string, body?: unknown): Pending<T> {
    return this.change(() =>
      this.http.request<T>({ method: 'POST', url: this.base + path, data: body, anyBody: true }),
    );
  }

  /**
   * A change request belongs to the sign-in it was sent under. Once that sign-in has ended, its
   * answer is dropped and the pending result never settles: no popup, key, window or navigation
   * of the old account reaches whoever comes next. A 403 that ended its sign-in by the forced
   * sign-out still reaches its caller, as long as nobody has signed in since. A change that got
   * no answer fails marked `unconfirmed`: it may have reached the server.
   */
  private change<T>(send: () => Pending<T>): Pending<T> {
    if (this.sinClave()) return Promise.reject({ status: 0, data: null, ended: true } satisfies HttpResponse);
    const sentUnder = this.session.generation;
    const ended = () => this.session.generation !== sentUnder;
    const dropped = () => new Promise<never>(() => undefined);
    return send().then(
      (res) => (ended() ? dropped() : res),
      (err: HttpResponse) => {
        if (ended() && !(err?.status === 403 && this.session.forcedOutOf(sentUnder))) return dropped();
        if (err?.noAnswer === true) throw { ...err, unconfirmed: true } satisfies HttpResponse;
        throw err;
      },
    );
  }

  changePersonalData(body: DatosPersonalesWire): Pending {
    return this.post('/me/datos/facturacion', {
      firstName: body.firstName,
      email: body.email,
      identityType: body.identityType,
      identityValue: body.identityValue,
      birthday: body.birthday,
      nationality: body.nationality,
      streetName: body.streetName,
      postcode: body.postcode,
      locality: body.locality,
      postalTown: body.postalTown,
    });
  }

  changeContactData(data: { name?: string; email?: string; phone?: string | number }): Pending {
    return this.post('/me/datos/contacto', { name: data.name, email: data.email, contactPhone: data.phone });
  }

  changeTarifa(choice: CambioTarifa): Pending {
    return this.post('/me/tarifa', {
      msisdn: this.line(),
      bonoVoz: choice.voz?.web_literal,
      bonoDatos: choice.datos?.web_literal,
      bonoThrottle: choice.throttle,
      bonoVoip: false,
    });
  }

  changeThrottle(on: boolean): Pending {
    return this.post('/me/throttle', { msisdn: this.line(), bonoThrottle: on });
  }

  contractBonoVoz(choice: CambioTarifa, action: AccionBono): Pending {
    return this.post('/me/bono/contratar/voz', {
      msisdn: this.line(),
      bonoVoz: choice.voz?.web_literal,
      action,
    });
  }

  contractBonoDatos(choice: CambioTarifa, action: AccionBono): Pending {
    return this.post('/me/bono/contratar/datos', {
      msisdn: this.line(),
      bonoDatos: choice.datos?.web_literal,
      bonoThrottle: choice.throttle,
      action,
    });
  }

  /** The line's pending tariff change and scheduled bonuses, read. */
  detalleTarifa(msisdn?: string): Pending<SolicitudesTarifa> {
    return this.get(`/me/tarifa/${seg(this.line(msisdn))}`).then((res) => ({
      ...res,
      data: leerSolicitudesTarifa(res.data),
    }));
  }

  /** On success the new key replaces the one in use, before the caller hears of it. */
  changePassword(password: string): Pending {
    return this.post('/me/password', { password }).then((res) => {
      const key = leerClave(res.data);
      // A key that cannot go out as a header is a failed change: the key in use stays. The
      // server has carried the change out all the same, so the old password may be gone.
      if (!key || !this.session.replaceKey(key))
        throw { status: 0, data: res.data, unconfirmed: true } satisfies HttpResponse;
      return res;
    });
  }

  changeBankAccount(data: DatosBancariosWire): Pending {
    return this.post('/me/datos/bancarios', {
      titular: data.titular,
      bankAccount: data.cuenta,
      identityType: data.identityType,
      identityValue: data.identityValue,
    });
  }

  /** The payment page's address the answer names, read (empty when it names none). */
  requestRecharge(amount: number): Pending<string> {
    return this.post(`/me/line/${seg(this.line())}/recarga`, { amount }).then((res) => ({
      ...res,
      data: leerPaginaPago(res.data),
    }));
  }

  getNacionalidades(): Pending {
    return this.fetchInto('/nationalities', (v) => (this.root.globals.nacionalidades = leerNacionalidades(v)));
  }

  getProvincias(): Pending {
    return this.fetchInto('/provinces', (v) => (this.root.globals.provincias = leerProvincias(v)));
  }

  /** A read of a list the forms use, stored only for the sign-in it was sent under. */
  private fetchInto(path: string, store: (body: unknown) => void): Pending {
    return withinSignIn(this.session, () => this.get(path), (res) => store(res.data));
  }

  changeService(msisdn: string, ...[service, action]: ServiceAction): Pending {
    return this.post(`/me/line/${seg(msisdn)}/${service}/${action}`);
  }

  contractBono(msisdn?: string): Pending {
    return this.post(`/me/bono/${seg(this.line(msisdn))}`);
  }

  /** The account's lines with VoIP, read; a failure keeps the answer as it came. */
  getLines(): Pending<LineasVoip> {
    return this.get('/voip/check_user').then((res) => ({ ...res, data: leerLineasVoip(res.data) }));
  }

  deactivate(number: string): Pending {
    return this.change(() =>
      this.http.request({
        method: 'DELETE',
        url: `${this.base}/voip/delete_user/${seg(number)}`,
        anyBody: true,
      }),
    );
  }

  /** The contract's address. The key never travels in an address: it goes in the `apikey` header. */
  getContratoUrl(msisdn: string): string {
    return `${this.base}/me/contrato/${seg(msisdn)}`;
  }

  /** The invoice's address, with the billing account in the query. */
  getFacturaUrl(year: string, month: string, accountId: string | number): string {
    return buildUrl(`${this.base}/me/facturas/${seg(year)}/${seg(month)}`, [
      ['accountId', String(accountId)],
    ]);
  }

  /** Phone only: downloads the line's contract as "{msisdn}.pdf". */
  getContrato(msisdn: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadedFile> {
    return this.download(this.getContratoUrl(msisdn), `${seg(msisdn)}.pdf`, onProgress);
  }

  /** Phone only: downloads an invoice as "{year}{month}.pdf". */
  getFactura(
    year: string,
    month: string,
    accountId: string | number,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadedFile> {
    return this.download(
      this.getFacturaUrl(year, month, accountId),
      `${seg(year)}${seg(month)}.pdf`,
      onProgress,
    );
  }

  /**
   * Browser only: shows a document of the account in a new window. The window opens at once, so
   * no popup blocker stops it, and the document is fetched with this tab's key in the header
   * (never the stored one, which may be another tab's sign-in by now); without a key, nothing.
   */
  openInBrowser(url: string): Promise<void> {
    const apikey = this.session.headerKey();
    if (!apikey) return Promise.reject(new Error('not signed in'));
    return this.browser.openDocument(url, { apikey });
  }

  /** Where a downloaded document goes on this phone. */
  downloadTarget(fileName: string): string {
    const device = this.bridge?.device;
    if (device?.isAndroid) return (device.externalDataDirectory ?? '').replace(/^file:\/\//, '') + fileName;
    return (device?.documentsDirectory ?? '') + fileName;
  }

  private download(
    url: string,
    fileName: string,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadedFile> {
    if (!this.files) return Promise.reject(new Error('no downloader on this platform'));
    // This tab's own key, as every other request of it.
    const apikey = this.session.headerKey();
    if (!apikey) return Promise.reject(new Error('not signed in'));
    return this.files.downloader.download(url, this.downloadTarget(fileName), { apikey }, onProgress);
  }
}
