import type { Ctx } from '../controllers/context';
import type { PreparedScreen } from '../controllers/navigation';
import { adelantarBienvenida, ESPERA_BIENVENIDA_MS } from '../controllers/AppCtrl';
import { abrirConsumoAvisado } from '../controllers/avisosFondo';
import { enviarSolicitud } from '../controllers/solicitud';
import { screen } from './screens';

const ENTRY_ADDRESSES = ['/home', '/reset', '/impersonar'];

/** How a restored sign-in enters the welcome screen, as a sign-in does. */
const WELCOME = { reload: true, root: true };

/**
 * Start-up once the page has loaded: restore a stored sign-in or leave the sign-in screen shown.
 * The router is already showing the address the page was opened with, unless `drawn` is given:
 * the start-up check then goes out before the app has drawn anything, and what needs the screen
 * (the move to the sign-in screen, building the welcome screen during the wait) waits for it. A
 * restored sign-in opened from a usage notification (`lineaAvisada`) shows that line's
 * consumption instead of the welcome.
 */
export function startSession(ctx: Ctx, lineaAvisada = '', drawn?: Promise<void>): void {
  const { timers } = ctx.platform;
  // A stored key that cannot go out as a header would fail every request for good: it goes.
  if (ctx.session.isStored() && !ctx.session.restoreHeader()) ctx.session.discardStored();
  if (!ctx.session.isStored()) {
    // The entry screens stay when opened by their address: staff reach "/impersonar" only so.
    const toSignIn = () => {
      if (!ENTRY_ADDRESSES.includes(ctx.nav.address())) void ctx.nav.goAddress('/home');
    };
    if (drawn) void drawn.then(toSignIn);
    else toSignIn();
    return;
  }
  void enviarSolicitud(ctx, null, {
    cargando: 'Autenticando',
    enviar: () => ctx.auth.checkLogin(),
    ocultarTrasError: 'ya',
    error: null,
    // The welcome screen's usage request, unless a notification's line opens instead.
    hecho: () => {
      if (!lineaAvisada) adelantarBienvenida(ctx);
    },
    despues: () => {
      // The wait is spent building the frame and the welcome screen out of sight, as after
      // "Login", once the app has drawn the screen they are built under.
      let prepared: PreparedScreen | undefined;
      let due = false;
      if (!lineaAvisada) {
        void (drawn ?? Promise.resolve()).then(() => {
          if (!due && opensWelcome(ctx)) prepared = ctx.nav.prepare?.('app.welcome', WELCOME);
        });
      }
      // The screen is entered once the app has drawn, with the router on the address opened.
      const enter = () => {
        if (lineaAvisada && abrirConsumoAvisado(ctx, lineaAvisada)) return;
        if (prepared) prepared.show();
        else void enterRestored(ctx);
      };
      let hasDrawn = drawn === undefined;
      void drawn?.then(() => (hasDrawn = true));
      timers.setTimeout(() => {
        due = true;
        if (hasDrawn || !drawn) enter();
        else void drawn.then(enter);
      }, ESPERA_BIENVENIDA_MS);
    },
  }).then((r) => {
    if (r.ok) return;
    // Whatever was typed or filled in meanwhile does not outlive a refused sign-in.
    ctx.session.ended.send();
    // No frame screen shows anything without the account record: a check that failed (the
    // sign-in still stored, for the next start to check again) leaves the sign-in screen in view,
    // whichever address the page was opened with.
    const toSignIn = () => {
      if (ctx.root.userdata == null && ctx.nav.address().startsWith('/app/')) void ctx.nav.goAddress('/home');
    };
    if (drawn) void drawn.then(toSignIn);
    else toSignIn();
  });
}

/** Whether a restored sign-in ends on the welcome screen (see `enterRestored`). */
function opensWelcome(ctx: Ctx): boolean {
  const [path] = ctx.nav.address().split('#');
  return !path.startsWith('/app/') || path === screen('app.welcome').path;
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
