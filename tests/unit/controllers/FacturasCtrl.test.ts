import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { AppCtrl } from '@/controllers/AppCtrl';
import { FacturasCtrl, FILAS_POR_TANDA } from '@/controllers/FacturasCtrl';
import { leerFacturas, leerGraficaFacturas } from '@/services/records/factura';
import { partirMesFactura } from '@/controllers/facturaOpener';
import { flush } from '../../support/testing';
import { testApp } from '../../support/testApp';
import { leerCuenta } from '@/services/records/cuenta';

const STORED = { isLogged: 'true', apikey: 'ana;K', username: 'ana' };
const ANDROID_DIR = '/storage/emulated/0/Android/data/app/files/';

const INVOICES = {
  facturas: [
    { mes_factura: '202611', accountid: '8841207', fecha_emision: '01/12/2026', total: 24.87 },
    { mes_factura: '202610', accountid: '8841215', fecha_emision: '01/11/2026', total: '4.84' },
  ],
  grafica: [
    { mes_string: 'octubre', total: 22.14 },
    { mes_string: 'noviembre', total: '29.71' },
  ],
};

function setup(opts: { phone?: boolean } = {}) {
  const app = testApp({ phone: opts.phone, stored: STORED });
  app.ctx.session.restoreHeader();
  app.ctx.root.userdata = leerCuenta({ lines: [] });
  const frame = reactive(new AppCtrl(app.ctx)) as AppCtrl;
  const build = () => {
    const ctrl = reactive(new FacturasCtrl(app.ctx, frame)) as FacturasCtrl;
    ctrl.init();
    return ctrl;
  };
  return { ...app, frame, build };
}

describe('month key', () => {
  it.each([
    ['six characters: year and month', '202611', '2026', '11'],
    ['fewer than eight: a short month', '20261', '2026', '1'],
    ['four characters: no month', '2026', '2026', ''],
    ['fewer than four: all of it is the year', '202', '202', ''],
    ['more than eight: further pieces are ignored', '2026110599', '2026', '1105'],
    ['a number in place of text', 202611, '2026', '11'],
    ['nothing', undefined, '', ''],
  ])('%s', (_name, key, year, month) => {
    // the key as the invoice record keeps it once read
    expect(partirMesFactura(leerFacturas([{ mes_factura: key }])[0].mes_factura)).toEqual({ year, month });
  });
});

describe('invoices screen', () => {
  it('draws a long list a batch at a time, and "ver más" reaches every invoice', async () => {
    const { platform, build } = setup();
    const facturas = Array.from({ length: 2 * FILAS_POR_TANDA + 7 }, (_, i) => ({
      mes_factura: '202601',
      accountid: String(i),
      fecha_emision: `f${i}`,
      total: i,
    }));
    platform.server.on('GET', '/me/facturas', { status: 200, body: { facturas, grafica: [] } });
    const ctrl = build();
    await flush();
    const drawn: number[] = [ctrl.facturas.length];
    while (ctrl.hayMas) {
      ctrl.verMas();
      drawn.push(ctrl.facturas.length);
    }
    expect(drawn).toEqual([FILAS_POR_TANDA, 2 * FILAS_POR_TANDA, 2 * FILAS_POR_TANDA + 7]);
    expect(ctrl.facturas.at(-1)?.fecha).toBe(`f${facturas.length - 1}`);
  });

  it('shows "Cargando facturas", builds the chart from the answer and hides the overlay 100 ms later', async () => {
    const { ctx, platform, build } = setup();
    platform.server.on('GET', '/me/facturas', { status: 200, body: INVOICES });
    const ctrl = build();
    expect(platform.loading).toMatchObject({ visible: true, text: 'Cargando facturas' });
    expect(ctrl.finish).toBe(false);
    expect(ctrl.sinFacturas).toBe(false);
    await flush();
    expect(ctrl.finish).toBe(true);
    expect(ctrl.labels).toEqual(['octubre', 'noviembre']);
    expect(ctrl.series).toEqual([[22.14, 29.71]]);
    expect(ctrl.seriesNames).toEqual(['Ultimas facturas']);
    expect(ctrl.colours).toEqual(['#7fbfb5']);
    expect(ctrl.meses).toBe(2);
    expect(ctrl.hayFacturas).toBe(true);
    expect(ctrl.facturas.map((f) => [f.fecha, f.importe])).toEqual([
      ['01/12/2026', '24.87 €'],
      ['01/11/2026', '4.84 €'],
    ]);
    expect(ctx.root.graficaFacturas).toEqual(leerGraficaFacturas(INVOICES.grafica));
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(99);
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(1);
    expect(platform.loading.visible).toBe(false);
    expect(platform.popups.shown).toEqual([]);
  });

  it.each([
    [
      'no invoices: the "no existen" notice',
      { facturas: [], grafica: [] },
      { hay: false, sin: true, meses: 0 },
    ],
    [
      'invoices but no chart points: "últimos 0 meses"',
      { facturas: INVOICES.facturas, grafica: [] },
      { hay: true, sin: false, meses: 0 },
    ],
    [
      'lists sent as maps',
      { facturas: { 0: INVOICES.facturas[0] }, grafica: { 0: INVOICES.grafica[0] } },
      { hay: true, sin: false, meses: 1 },
    ],
    ['an answer without either list', {}, { hay: false, sin: true, meses: 0 }],
    ['lists of the wrong type', { facturas: 'x', grafica: 7 }, { hay: false, sin: true, meses: 0 }],
  ])('%s', async (_name, body, expected) => {
    const { platform, build } = setup();
    platform.server.on('GET', '/me/facturas', { status: 200, body });
    const ctrl = build();
    await flush();
    expect({ hay: ctrl.hayFacturas, sin: ctrl.sinFacturas, meses: ctrl.meses }).toEqual(expected);
    expect(ctrl.series[0]).toHaveLength(expected.meses);
  });

  it('a failure shows "Problema de conexión" at once, the overlay goes 100 ms later; the stored list stays, the chart stays empty', async () => {
    const { ctx, platform, build } = setup();
    ctx.root.facturas = leerFacturas(INVOICES.facturas);
    platform.server.on('GET', '/me/facturas', { status: 500, body: {} });
    const ctrl = build();
    await flush();
    expect(platform.popups.shown).toMatchObject([
      {
        title: 'Problema de conexión',
        text: 'En este momento no podemos conectar con el servidor. Revisa tu conexión y vuelve a intentarlo.',
      },
    ]);
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(100);
    expect(platform.loading.visible).toBe(false);
    expect(ctrl.finish).toBe(false);
    expect(ctrl.hayFacturas).toBe(true);
    expect(ctrl.series).toEqual([[]]);
  });

  it('a failure with nothing stored shows neither list nor notice', async () => {
    const { platform, build } = setup();
    platform.server.on('GET', '/me/facturas', 'network-error');
    const ctrl = build();
    await flush();
    expect(platform.popups.titles).toEqual(['Problema de conexión']);
    expect([ctrl.hayFacturas, ctrl.sinFacturas]).toEqual([false, false]);
  });

  it('a 403 shows no alert of this screen: only the forced sign-out', async () => {
    const { platform, build } = setup();
    platform.server.on('GET', '/me/facturas', { status: 403, body: {} });
    build();
    await flush();
    platform.timers.advance(100);
    expect(platform.popups.titles).toEqual(['Error de Autenticación']);
    expect(platform.storage.get('isLogged')).toBeNull();
    expect(platform.loading.visible).toBe(false);
  });

  it('each build requests the invoices again', async () => {
    const { platform, build } = setup();
    platform.server.on('GET', '/me/facturas', { status: 200, body: INVOICES });
    build();
    await flush();
    build();
    await flush();
    expect(platform.server.sent('GET', '/me/facturas')).toHaveLength(2);
  });
});

describe('opening an invoice', () => {
  it('in a browser: a new window with the document, the overlay until it has it, nothing stored, no key in the address', async () => {
    const { platform, frame } = setup();
    frame.abrirFactura('202611', '8841207');
    await flush();
    expect(platform.browser.opened).toEqual([
      {
        how: 'document',
        url: `${platform.server.base}/me/facturas/2026/11?accountId=8841207`,
        headers: { apikey: 'ana;K' },
      },
    ]);
    expect(platform.log).toEqual(['loading:Descargando factura', 'loading:hide']);
    expect(platform.files).toBeNull();
  });

  it('in a browser: a document that cannot be fetched shows "Error al descargar factura"', async () => {
    const { platform, frame } = setup();
    platform.browser.failDocument = { status: 403, data: null };
    frame.abrirFactura('202611', '8841207');
    await flush();
    expect(platform.popups.shown).toMatchObject([
      { title: 'Error al descargar factura', text: 'No hemos podido servir tu factura.' },
    ]);
    expect(platform.storage.get('isLogged')).toBe('true');
  });

  it('on the phone: downloads "{year}{month}.pdf" with the key header, opens it as PDF, overlay goes 100 ms after', async () => {
    const { platform, frame } = setup({ phone: true });
    let viewerDone!: () => void;
    platform.files!.opener.open = (nativeURL: string, mimeType: string) => {
      platform.files!.opened.push({ nativeURL, mimeType });
      return new Promise<void>((r) => (viewerDone = r));
    };
    frame.abrirFactura('202611', '8841207');
    expect(platform.loading).toMatchObject({ visible: true, text: 'Descargando factura' });
    await flush();
    expect(platform.files!.downloads).toEqual([
      {
        url: `${platform.server.base}/me/facturas/2026/11?accountId=8841207`,
        target: `${ANDROID_DIR}202611.pdf`,
        headers: { apikey: 'ana;K' },
      },
    ]);
    expect(platform.files!.opened).toEqual([
      { nativeURL: `file://${ANDROID_DIR}202611.pdf`, mimeType: 'application/pdf' },
    ]);
    // The overlay timer does not wait for the viewer.
    platform.timers.advance(99);
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(1);
    expect(platform.loading.visible).toBe(false);
    viewerDone();
    await flush();
    expect(platform.popups.shown).toEqual([]);
    expect(platform.server.requests).toEqual([]);
  });

  it('on other phones the documents directory is used', async () => {
    const { platform, frame } = setup({ phone: true });
    platform.bridge!.device = {
      isAndroid: false,
      externalDataDirectory: '',
      documentsDirectory: 'file:///docs/',
    };
    const [factura] = leerFacturas([{ mes_factura: '202609', accountid: 8841215 }]);
    frame.abrirFactura(factura.mes_factura, factura.accountid);
    await flush();
    expect(platform.files!.downloads[0]).toMatchObject({
      url: `${platform.server.base}/me/facturas/2026/09?accountId=8841215`,
      target: 'file:///docs/202609.pdf',
    });
  });

  it.each([
    ['answered 403', { http_status: 403, body: 'Clave de acceso no válida' }],
    ['without network', new Error('network')],
  ])(
    'on the phone: a download %s shows "Error al descargar factura" at once and signs nobody out',
    async (_name, error) => {
      const { platform, nav, frame } = setup({ phone: true });
      platform.files!.failDownload = error;
      frame.abrirFactura('202611', '8841207');
      await flush();
      expect(platform.popups.shown).toMatchObject([
        { title: 'Error al descargar factura', text: 'No hemos podido servir tu factura.' },
      ]);
      expect(platform.loading.visible).toBe(true);
      platform.timers.advance(100);
      expect(platform.loading.visible).toBe(false);
      expect(platform.files!.opened).toEqual([]);
      expect(platform.storage.get('isLogged')).toBe('true');
      expect(nav.addresses).toEqual([]);
    },
  );

  it('on the phone: a viewer failure shows "Error al abrir factura"', async () => {
    const { platform, frame } = setup({ phone: true });
    platform.files!.failOpen = new Error('no viewer');
    frame.abrirFactura('202611', '8841207');
    await flush();
    platform.timers.advance(100);
    expect(platform.popups.shown).toMatchObject([
      { title: 'Error al abrir factura', text: 'No hemos podido abrir la factura.' },
    ]);
    expect(platform.loading.visible).toBe(false);
  });

  it('a month key from the server cannot leave the download folder or change the address path', async () => {
    const { platform, frame } = setup({ phone: true });
    frame.abrirFactura('../../x/y', 'a&b=c');
    await flush();
    const { url, target } = platform.files!.downloads[0];
    expect(target.startsWith(ANDROID_DIR)).toBe(true);
    expect(target.slice(ANDROID_DIR.length)).not.toContain('/');
    expect(url).toBe(`${platform.server.base}/me/facturas/..%2F./.%2Fx%2F?accountId=a%26b%3Dc`);
  });

  it('the invoices screen opens a row through the frame', async () => {
    const { platform, build } = setup({ phone: true });
    platform.server.on('GET', '/me/facturas', { status: 200, body: INVOICES });
    const ctrl = build();
    await flush();
    ctrl.abrirFactura(ctrl.facturas[1]);
    await flush();
    expect(platform.files!.downloads.map((d) => d.url)).toEqual([
      `${platform.server.base}/me/facturas/2026/10?accountId=8841215`,
    ]);
  });
});
