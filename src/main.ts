import { createApp, createSSRApp, watch } from 'vue';
import { isNavigationFailure, NavigationFailureType } from 'vue-router';
import App from './app/App.vue';
import { baseUrl } from './app/config';
import { createContext } from './app/createContext';
import {
  allowedEmbedders,
  framedOperations,
  refusedFrame,
  showFrameRefusal,
  type FrameSize,
} from './app/framed';
import { installAddressGuard } from './app/addresses';
import { keepEarlyInput } from './app/earlyInput';
import { createAppRouter, routerNavigator } from './app/router';
import { loadAhead, loadInBurst, loadOnce, whenIdle } from './app/prefetch';
import { MENU_TARGETS, SCREENS, SIGN_IN_TARGETS } from './app/screens';
import { arrancar } from './app/lockedStartup';
import { pantallaBloqueo } from './app/lockScreenLoader';
import { seguirSesion } from './controllers/context';
import { platformReady, reachableFrame } from './app/startup';
import { afterStill } from './app/stillScreen';
import { CTX } from './app/use';
import { canGoBack, createViews } from './app/views';
import { onSystemBack, overlays } from './platform/systemBack';
import { webPlatform, type WebPlatform } from './platform/web';
import './styles/app.css';
import './styles/framed.css';

declare global {
  interface Window {
    /** Present in the phone shell, put there by the native side before the app loads. */
    Capacitor?: { isNativePlatform?: () => boolean };
    /** Framed mode: lets the embedding page size the frame to the app's content. */
    resizeWindow?: () => FrameSize | null;
  }
}

/** The phone's platform inside the native shell; the browser's otherwise (a test's page bridge included). */
async function choosePlatform(): Promise<WebPlatform> {
  if (window.Capacitor?.isNativePlatform?.() === true) {
    // Loaded on demand: nothing of the native plug-ins is in the browser's bundle.
    const { phonePlatform } = await import('./platform/phone');
    return phonePlatform();
  }
  return webPlatform();
}

/** The app runs: the page's first script lets go of the page (see boot.ts). */
function liveFromNow(doc: Document): void {
  const html = doc.documentElement;
  html.setAttribute('data-live', '');
  html.classList.remove('boot-hold', 'boot-restoring');
  doc.querySelector('.boot-overlay')?.remove();
  doc.getElementById('app')?.removeAttribute('inert');
}

/**
 * Ends a step of the start: it is timed as "start:<name>" in the page's performance timeline (the
 * bench reads it), and the page has a turn (input, a frame, an answer that has arrived) before
 * the next step, so that no step holds the main thread long. Gives the next step's start.
 */
async function endStep(name: string, since: number): Promise<number> {
  performance.measure(`start:${name}`, { start: since });
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  return performance.now();
}

/** The line of a usage notification the app was opened from; the address keeps none of it. */
function lineaAvisada(win: Window): string {
  const url = new URL(win.location.href);
  const linea = url.searchParams.get('linea') ?? '';
  if (!url.searchParams.has('linea')) return '';
  url.searchParams.delete('linea');
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  return linea;
}

async function main() {
  let since = performance.now();
  // In a frame of a site that may not embed the app: nothing but a notice, and no request at all.
  if (refusedFrame(window, allowedEmbedders())) {
    showFrameRefusal(document);
    return;
  }
  // Read before the platform loads: the phone's plug-in core puts its own global in place.
  const inShell = window.Capacitor?.isNativePlatform?.() === true;
  const platform = await choosePlatform();
  // The screens on display belong to this app: the router moves them, its shell shows them.
  const views = createViews(SCREENS);
  const router = createAppRouter(views);
  const ctx = createContext(platform, routerNavigator(router, views), baseUrl(), views);
  // The router starts on the address the page was opened with (the sign-in screen for an empty
  // one), even where a restored sign-in's record is in before it starts.
  let firstMove = true;
  installAddressGuard(router, () => ({
    record: ctx.root.userdata != null && !firstMove,
    // A stored sign-in whose start-up check failed opens no frame screen.
    stored: ctx.session.isStored() && !seguirSesion(ctx.session).terminada,
  }));
  const framed = framedOperations(window);
  ctx.root.resizeWindow = framed.resizeWindow;
  if (reachableFrame(window)) {
    document.documentElement.classList.add('framed');
    window.resizeWindow = framed.resizeWindow;
  }
  // Behind the device's lock the app draws its lock screen first: its code is on its way now.
  if (ctx.bloqueo.state.bloqueada) void pantallaBloqueo().catch(() => undefined);
  // The page carries the sign-in screen drawn at build time: the app takes those elements over
  // when it starts there with nothing stored (the page's first script showed them as they are);
  // otherwise it draws its own in their place. Decided before the start-up check goes out, whose
  // answer may come before the app draws.
  const restoring = ctx.session.isStored();
  const hydrate =
    document.querySelector('#app[data-prerendered]') !== null &&
    !document.documentElement.classList.contains('boot-hold') &&
    !inShell &&
    !restoring;
  // Code loaded ahead: a sign-in (typed or restored) shows the overlay first, and the frame and
  // the welcome screen load at once then, if the idle time after the first frames has not done it;
  // for a restored one once its answer is in, which their evaluation would hold up.
  let answered = Promise.resolve();
  const stopWatch = watch(
    () => platform.loading.state.visible,
    (visible) => {
      if (!visible) return;
      stopWatch();
      void answered.then(() => {
        for (const load of SIGN_IN_TARGETS) load().catch(() => undefined);
      });
    },
  );
  let markDrawn!: () => void;
  const drawn = new Promise<void>((resolve) => (markDrawn = resolve));
  // A stored sign-in is checked first of all. The page's copy of the overlay goes when the
  // overlay does, even before the app has drawn its own.
  if (restoring) {
    arrancar(ctx, lineaAvisada(window), drawn);
    const copy = document.querySelector('html.boot-restoring .boot-overlay');
    if (!platform.loading.state.visible) copy?.remove();
    // Where that copy shows, the answer is taken as it comes, before the app is built: the 300 ms
    // wait after it is spent building the app, the frame and the welcome screen included.
    else if (copy) {
      answered = new Promise((resolve) => {
        const stop = watch(
          () => platform.loading.state.visible,
          (visible) => {
            if (visible) return;
            stop();
            copy.remove();
            resolve();
          },
          { flush: 'sync' },
        );
      });
    }
  }
  since = await endStep('context', since);
  await answered;
  const app = (hydrate ? createSSRApp : createApp)(App, {
    loading: platform.loading.state,
    popups: platform.popups.open,
  });
  app.provide(CTX, ctx);
  app.use(router);
  await router.isReady();
  firstMove = false;
  // Once the welcome screen has been drawn (its first two frames), after each sign-in: set before
  // the app draws, as a restored sign-in may build the welcome screen right after.
  const welcomeDrawn = new Set<() => void>();
  router.afterEach((to, _from, failure) => {
    // A welcome screen entered with reload where it already was rebuilds all the same.
    const moved = !failure || isNavigationFailure(failure, NavigationFailureType.duplicated);
    if (!moved || to.name !== 'app.welcome' || !welcomeDrawn.size) return;
    const due = [...welcomeDrawn];
    welcomeDrawn.clear();
    // A welcome screen built out of sight is drawn once the still copy over it has gone.
    afterStill(() => requestAnimationFrame(() => requestAnimationFrame(() => due.forEach((fn) => fn()))));
  });
  // The side menu's screens, in one burst: on the first tap or a second later.
  welcomeDrawn.add(() => loadInBurst(window, MENU_TARGETS));
  platformReady(ctx);
  // The app's files are kept for starts without network; the phone shell has them already. A
  // first visit registers the worker once the welcome screen is drawn, so that its download of
  // the files does not compete with the sign-in; a page the worker serves already registers it
  // in an idle moment, to look for a new version.
  if (import.meta.env.PROD && !inShell && 'serviceWorker' in navigator) {
    const register = loadOnce(() =>
      import('./app/pwaRegister').then((m) => {
        m.registrar();
        // Notices turned on before the app was installed get their periodic sync now.
        void platform.avisos.reanudar().catch(() => undefined);
      }),
    );
    const registerLater = () => whenIdle(window, () => void register().catch(() => undefined));
    if (navigator.serviceWorker.controller) registerLater();
    else welcomeDrawn.add(registerLater);
  }
  const backButton = platform.bridge?.backButton;
  backButton?.listen(
    onSystemBack({
      overlays,
      // The sign-in screen is where the app starts: back from it leaves. A menu target goes back
      // to the welcome screen, though it shows no back button.
      hasBack: () => ctx.nav.address() !== '/home' && canGoBack(views),
      back: () => ctx.nav.back(),
      leave: () => backButton.leave(),
    }),
  );
  since = await endStep('router', since);
  // The stored key is the header before any screen is built, so a screen opened by its address
  // never asks without it. A tapped usage notification opens the app on its line. A protected
  // one waits for the lock screen's "Desbloquear".
  if (!restoring) arrancar(ctx, lineaAvisada(window));
  // What was typed into the drawn form, read in the task that takes the form over.
  if (hydrate) keepEarlyInput(document);
  app.mount('#app');
  liveFromNow(document);
  markDrawn();
  // The frame and the welcome screen load in an idle moment once the sign-in screen is
  // interactive; none of it starts before the screen's first two frames.
  requestAnimationFrame(() => requestAnimationFrame(() => loadAhead(window, SIGN_IN_TARGETS)));
  performance.measure('start:mount', { start: since });
}

void main();
