/**
 * The sign-in screen drawn at build time into the page (scripts/prerender.ts runs it): the same
 * app, router and screen as in the browser, on a platform with no outside world, at "/home".
 * In the browser, `createSSRApp` then takes these elements over instead of drawing new ones.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory } from 'vue-router';
import App from './app/App.vue';
import { createContext } from './app/createContext';
import { createAppRouter, routerNavigator } from './app/router';
import { SCREENS } from './app/screens';
import { CTX } from './app/use';
import { createViews } from './app/views';
import { stillPlatform } from './platform/still';

export async function renderSignIn(): Promise<string> {
  const platform = stillPlatform();
  const views = createViews(SCREENS);
  const router = createAppRouter(views, createMemoryHistory);
  const ctx = createContext(platform, routerNavigator(router, views), '', views);
  const app = createSSRApp(App, { loading: platform.loading.state, popups: platform.popups.open });
  app.provide(CTX, ctx);
  app.use(router);
  await router.push('/home');
  await router.isReady();
  return renderToString(app);
}
