import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { AppCtrl } from '@/controllers/AppCtrl';
import { esPaginaDePago, RecargasCtrl } from '@/controllers/RecargasCtrl';
import { testApp } from '../../support/testApp';
import { leerCuenta } from '@/services/records/cuenta';

const PRE = '612345678';

/** The top-up screen on a prepaid line whose request is answered with `url`. */
async function recargarCon(url: unknown) {
  const app = testApp({ stored: { isLogged: 'true', apikey: 'ana;K', username: 'ana' } });
  app.ctx.session.restoreHeader();
  app.ctx.root.userdata = leerCuenta({ lines: { [PRE]: { line: { tipo: 'pre', saldo: 10 } } } });
  app.ctx.root.globals.currentLine = PRE;
  app.platform.server.on('POST', `/me/line/${PRE}/recarga`, { status: 200, body: { url } });
  const frame = reactive(new AppCtrl(app.ctx)) as AppCtrl;
  const ctrl = reactive(new RecargasCtrl(app.ctx, frame)) as RecargasCtrl;
  ctrl.init();
  await ctrl.recargar();
  app.platform.timers.advance(100);
  return app.platform;
}

const REFUSED = [
  ['plain http on a host of the network', 'http://pagos.korvana.es/recarga?ref=1'],
  ['plain http on a host named like this machine', 'http://127.0.0.1.pagos.example/recarga'],
  ['plain http on a host that only starts like localhost', 'http://localhost.pagos.example/recarga'],
  ['script', 'javascript:alert(document.cookie)'],
  ['script in capitals', 'JavaScript:alert(1)'],
  ['script split by a tab', 'java\tscript:alert(1)'],
  ['an inline document', 'data:text/html,<script>alert(1)</script>'],
  ['a local file', 'file:///etc/passwd'],
  ['an Android intent', 'intent://pago#Intent;scheme=https;package=com.example;end'],
  ['another scheme', 'ftp://pagos.korvana.es/recarga'],
  ['an address without scheme', '//pagos.korvana.es/recarga'],
  ['a relative address', '/pago?amount=5'],
  ['no address', ''],
  ['a user and password before the host', 'https://127.0.0.1:8441@evil.example/'],
  ['the payment host as a user name', 'https://pagos.korvana.es@evil.example/recarga'],
  ['a user and an empty password', 'https://pagos.korvana.es:@evil.example/'],
  ['an empty user part', 'https://@evil.example/'],
  ['a user on the development server', 'http://ana@127.0.0.1:8100/pago'],
  ['a user part split by a tab', 'https://pagos.korvana.es\t@evil.example/'],
  ['a user part after backslashes', 'https:\\\\pagos.korvana.es@evil.example/'],
  ['a user part in capitals of the scheme', 'HTTPS://pagos.korvana.es@evil.example/'],
] as const;

const ACCEPTED = [
  ['https', 'https://pagos.korvana.es/recarga?ref=1'],
  ['https in capitals', 'HTTPS://pagos.korvana.es/recarga'],
  ['the development server on 127.0.0.1', 'http://127.0.0.1:8100/pago?msisdn=612345678&amount=5'],
  ['the development server on localhost', 'http://localhost:8100/pago'],
  ['the development server on the IPv6 loopback', 'http://[::1]:8100/pago'],
  ['another loopback address', 'http://127.1.2.3/pago'],
  ['an at-sign in the path', 'https://pagos.korvana.es/u/@ana'],
  ['an at-sign in the query', 'https://pagos.korvana.es/recarga?email=ana@correo.es'],
  ['an at-sign in the fragment', 'https://pagos.korvana.es/recarga#ana@correo.es'],
] as const;

describe('payment page addresses', () => {
  it.each(REFUSED)('%s is refused', (_name, url) => {
    expect(esPaginaDePago(url)).toBe(false);
  });

  it.each(ACCEPTED)('%s is accepted', (_name, url) => {
    expect(esPaginaDePago(url)).toBe(true);
  });

  it.each(REFUSED)('an answer with %s: the error alert, nothing opened', async (_name, url) => {
    const platform = await recargarCon(url);
    expect(platform.popups.titles).toEqual(['Solicitar recarga ', 'Error solicitando recarga ']);
    expect(platform.browser.opened).toEqual([]);
    expect(platform.loading.visible).toBe(false);
  });

  it.each(ACCEPTED)('an answer with %s opens it in the external browser', async (_name, url) => {
    const platform = await recargarCon(url);
    expect(platform.popups.titles).toEqual(['Solicitar recarga ']);
    expect(platform.browser.opened).toEqual([{ how: 'external', url }]);
  });
});
