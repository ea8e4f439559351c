import type { Ctx } from '../controllers/context';
import { cuentaDe, ESPERA_BIENVENIDA_MS } from '../controllers/AppCtrl';
import { abrirConsumoAvisado } from '../controllers/avisosFondo';
import { enviarSolicitud } from '../controllers/solicitud';
import { screen } from './screens';

const ENTRY_ADDRESSES = ['/home', '/reset', '/impersonar'];

/**
 * Start-up once the page has loaded: restore a stored sign-in or leave the sign-in screen shown.
 * The router is already showing the address the page was opened with. A restored sign-in opened
 * from a usage notification (`lineaAvisada`) shows that line's consumption instead of the welcome.
 */
export function startSession(ctx: Ctx, lineaAvisada = ''): void {
  const { timers } = ctx.platform;
  // A stored key that cannot go out as a header would fail every request for good: it goes.
  if (ctx.session.isStored() && !ctx.session.restoreHeader()) ctx.session.discardStored();
  if (!ctx.session.isStored()) {
    // The entry screens stay when opened by their address: staff reach "/impersonar" only so.
    if (!ENTRY_ADDRESSES.includes(ctx.nav.address())) void ctx.nav.goAddress('/home');
    return;
  }
  void enviarSolicitud(ctx, null, {
    cargando: 'Autenticando',
    enviar: () => cuentaDe((done) => ctx.auth.checkLogin(done)),
    ocultarTrasError: 'ya',
    error: null,
    despues: () =>
      timers.setTimeout(() => {
        if (lineaAvisada && abrirConsumoAvisado(ctx, lineaAvisada)) return;
        void enterRestored(ctx);
      }, ESPERA_BIENVENIDA_MS),
  }).then((r) => {
    // Whatever was typed or filled in meanwhile does not outlive a refused sign-in.
    if (!r.ok) ctx.session.ended.send();
  });
}

/**
 * After a restored sign-in: the frame screen the page was opened on (a reload, a link, a
 * shortcut), rebuilt, on top of the welcome screen; the welcome screen for any other address.
 */
function enterRestored(ctx: Ctx): Promise<void> {
  const [path] = ctx.nav.address().split('#');
  if (!path.startsWith('/app/') || path === screen('app.welcome').path) {
    return ctx.nav.go('app.welcome', { reload: true, root: true });
  }
  // A side-menu target ("/app/consumo") shows as the menu opens it; a screen under one
  // ("/app/datos/personales") keeps its back button.
  const underMenuTarget = path.split('/').length > 3;
  return ctx.nav.goAddress(path, {
    reload: true,
    ...(underMenuTarget ? { onWelcome: true } : { root: true }),
  });
}

/** When the platform is ready: keyboard accessory bar and status-bar style on the phone. */
export function platformReady(ctx: Ctx): void {
  const bridge = ctx.platform.bridge;
  bridge?.keyboard?.hideAccessoryBar(true);
  bridge?.statusBar?.styleDefault();
}

/** The frame element when the app runs in a frame of a same-origin page; null otherwise. */
export function reachableFrame(win: Window): HTMLElement | null {
  try {
    if (win.self === win.top) return null;
    return win.frameElement as HTMLElement | null;
  } catch {
    return null;
  }
}
