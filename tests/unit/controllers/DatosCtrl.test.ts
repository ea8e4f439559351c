/*
 * Checks the account overview: how account records of varying shape become display rows, how
 * picking an account hands it to the next screen through `ctx.root.cuenta`, and how a contract is
 * opened. The contract has two paths, a new window in a browser and a download followed by a
 * viewer on the phone, and each reports its failures by its own rules. `abrirContrato` is not
 * awaited, so the cases call `flush` to let its pending work finish before checking the outcome.
 */
import { describe, expect, it } from 'vitest';
import { DatosCtrl } from '@/controllers/DatosCtrl';
import { flush } from '../../support/testing';
import type { AccountRecord } from '../../support/answers';
import { build, CLIENTE, datosApp } from '../../support/datosApp';

/**
 * The accounts differ in holder, document type and number of lines (one and three), so a field or
 * row taken from the wrong account shows up.
 */
const CUENTAS = [
  {
    cuenta: 'ES76 2100 **** 4512',
    titular: 'Ana García López',
    documentnumber: '50384721R',
    document_type_name: 'NIF',
    lines: [{ msisdn: '698765432' }],
  },
  {
    cuenta: 'ES12 0049 **** 0871',
    titular: 'Talleres Beltrán S.L.',
    documentnumber: 'B52918374',
    document_type_name: 'CIF',
    lines: [{ msisdn: '612345678' }, { msisdn: '600111222' }, { msisdn: '677888999' }],
  },
];

/**
 * `phone: true` selects the phone path; those cases go on to use `platform.files`.
 */
function overview(record: AccountRecord, opts: { phone?: boolean } = {}) {
  const app = datosApp(record, opts);
  return { ...app, ctrl: build(new DatosCtrl(app.ctx, app.frame)) };
}

describe('the overview', () => {
  // A null client must count as an absent one. The accounts are listed in all three cases, so they
  // do not depend on the client.
  it.each([
    ['with client', { client: CLIENTE, accounts: CUENTAS }, true],
    ['without client', { accounts: CUENTAS }, false],
    ['with client null', { client: null, accounts: CUENTAS } as unknown as AccountRecord, false],
  ])('%s', (_, record, withClient) => {
    const { ctrl } = overview(record);
    expect(ctrl.tieneCliente).toBe(withClient);
    expect(ctrl.cuentas.map((c) => c.cuenta)).toEqual(['ES76 2100 **** 4512', 'ES12 0049 **** 0871']);
  });

  it('lists each account with its contract rows in the order of its lines', () => {
    const { ctrl } = overview({ client: CLIENTE, accounts: CUENTAS });
    expect(ctrl.cuentas.map((c) => c.lineas)).toEqual([
      ['698765432'],
      ['612345678', '600111222', '677888999'],
    ]);
  });

  // Odd input is reduced, not refused. In the map, 'junk' is dropped, the number 7 becomes the
  // text '7' and lines given as 'x' become an empty list. Among the lines, a plain text is taken
  // as it is, `msisdn: 622` becomes '622' and an entry without a number is left out.
  it.each([
    ['empty accounts', { accounts: [] }, []],
    ['no accounts', {}, []],
    [
      'accounts sent as a map, lines missing or odd',
      { accounts: { 0: { cuenta: 'A' }, 1: { cuenta: 7, lines: 'x' }, 2: 'junk' } },
      [
        ['A', []],
        ['7', []],
      ],
    ],
    [
      'lines as texts',
      { accounts: [{ cuenta: 'B', lines: ['611223344', { msisdn: 622 }, {}] }] },
      [['B', ['611223344', '622']]],
    ],
  ])('copes with %s', (_, record, expected) => {
    const { ctrl } = overview(record as AccountRecord);
    expect(ctrl.cuentas.map((c) => [c.cuenta, c.lineas])).toEqual(expected);
  });

  it('picking the second account then the first leaves the first one selected', () => {
    const { ctrl, ctx, nav } = overview({ client: CLIENTE, accounts: CUENTAS });
    const [first, second] = ctrl.cuentas;
    // The row's `entry` is passed back, not the row. `documentnumber` and `document_type_name`
    // arrive as `identityValue` and `identityType`, and the lines are not carried over.
    ctrl.seleccionarCuenta(second.entry);
    expect(ctx.root.cuenta).toEqual({
      cuenta: 'ES12 0049 **** 0871',
      titular: 'Talleres Beltrán S.L.',
      identityValue: 'B52918374',
      identityType: 'CIF',
    });
    ctrl.seleccionarCuenta(first.entry);
    expect(ctx.root.cuenta).toEqual({
      cuenta: 'ES76 2100 **** 4512',
      titular: 'Ana García López',
      identityValue: '50384721R',
      identityType: 'NIF',
    });
    // Both picks lead to the same address, so the chosen account reaches the next screen only
    // through `ctx.root.cuenta`; a stale value there would show the wrong account.
    expect(nav.addresses).toEqual(['/app/datos/bancarios', '/app/datos/bancarios']);
  });
});

describe('abrirContrato', () => {
  it('in a browser opens one new window on the contract, fetched with the key in the header', async () => {
    const { ctrl, platform } = overview({ accounts: CUENTAS });
    ctrl.abrirContrato('612345678');
    await flush();
    expect(platform.browser.opened).toEqual([
      {
        how: 'document',
        url: `${platform.server.base}/me/contrato/612345678`,
        headers: { apikey: 'ana;K1' },
      },
    ]);
    expect(platform.popups.shown).toEqual([]);
    // The document is fetched by the browser window, so the server's request list stays empty.
    expect(platform.server.requests).toEqual([]);
    // The overlay showed until the window had the document.
    expect(platform.log).toEqual(['loading:Descargando contrato', 'loading:hide']);
  });

  it('in a browser, a document that cannot be fetched shows the download alert', async () => {
    const { ctrl, platform } = overview({ accounts: CUENTAS });
    // A 403 on this path gives the ordinary download alert and keeps the stored key, unlike a 403
    // on the form submissions, which forces a sign-out.
    platform.browser.failDocument = { status: 403, data: null };
    ctrl.abrirContrato('612345678');
    await flush();
    expect(platform.popups.shown.map((p) => [p.title, p.text])).toEqual([
      ['Error al descargar contrato', 'No hemos podido servir el contrato.'],
    ]);
    // The overlay goes 100 ms after the failure, as after any failed request.
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(100);
    expect(platform.loading.visible).toBe(false);
    expect(platform.storage.get('apikey')).toBe('ana;K1');
  });

  it('on the phone downloads "{msisdn}.pdf" with the key and opens it as a PDF, with no overlay or alert', async () => {
    const { ctrl, platform } = overview({ accounts: CUENTAS }, { phone: true });
    ctrl.abrirContrato('698765432');
    // Checked before `flush`, while the download is still pending, which is when an overlay would
    // be showing.
    expect(platform.loading.visible).toBe(false);
    await flush();
    expect(platform.files!.downloads).toEqual([
      {
        url: `${platform.server.base}/me/contrato/698765432`,
        target: '/storage/emulated/0/Android/data/app/files/698765432.pdf',
        headers: { apikey: 'ana;K1' },
      },
    ]);
    expect(platform.files!.opened).toEqual([
      {
        nativeURL: 'file:///storage/emulated/0/Android/data/app/files/698765432.pdf',
        mimeType: 'application/pdf',
      },
    ]);
    expect(platform.log).toEqual([]);
    expect(platform.browser.opened).toEqual([]);
  });

  // Download and opening fail with different texts. Comparing the whole popup list also proves
  // that one failure never raises both alerts.
  it.each([
    [
      'the download fails',
      { failDownload: new Error('io') },
      'Error al descargar contrato',
      'No hemos podido servir el contrato.',
    ],
    [
      'the server refuses the key (403)',
      { failDownload: { status: 403 } },
      'Error al descargar contrato',
      'No hemos podido servir el contrato.',
    ],
    [
      'the viewer cannot open it',
      { failOpen: new Error('no viewer') },
      'Error al abrir contrato',
      'No hemos podido abrir el contrato.',
    ],
  ])('on the phone, when %s, shows its alert only', async (_, failure, title, text) => {
    const { ctrl, platform } = overview({ accounts: CUENTAS }, { phone: true });
    // The failure is set after the controller is built and before the contract is asked for.
    Object.assign(platform.files!, failure);
    ctrl.abrirContrato('698765432');
    await flush();
    expect(platform.popups.shown.map((p) => [p.title, p.text])).toEqual([[title, text]]);
    // a refused download is no forced sign-out
    expect(platform.storage.get('apikey')).toBe('ana;K1');
  });

  it('a downloaded file without an address counts as one that cannot be opened', async () => {
    const { ctrl, platform, ctx } = overview({ accounts: CUENTAS }, { phone: true });
    // Kept to compare by identity further down: a record that was copied or loaded again would
    // fail `toBe` even with equal content.
    const record = ctx.root.userdata;
    // The download succeeds but its result carries no address, so the viewer must not be called at
    // all.
    platform.files!.downloader.download = async () => ({}) as never;
    ctrl.abrirContrato('698765432');
    await flush();
    expect(platform.popups.titles).toEqual(['Error al abrir contrato']);
    expect(platform.files!.opened).toEqual([]);
    // still signed in, with the same account record
    expect(ctx.root.userdata).toBe(record);
    expect(platform.storage.get('apikey')).toBe('ana;K1');
  });
});
