import { createApp } from 'vue';
import App from './app/App.vue';
import { baseUrl } from './app/config';
import { createContext } from './app/createContext';
import { setupIonic } from './app/ionic';
import { createAppRouter, routerNavigator } from './app/router';
import { platformReady, reachableFrame, startSession } from './app/startup';
import { CTX } from './app/use';
import { webPlatform } from './platform/web';
import './styles/app.css';

async function main() {
  setupIonic();
  const platform = webPlatform();
  const router = createAppRouter();
  const ctx = createContext(platform, routerNavigator(router), baseUrl());
  if (reachableFrame(window)) document.documentElement.classList.add('framed');
  const app = createApp(App, { loading: platform.loading.state, popups: platform.popups.open });
  app.provide(CTX, ctx);
  app.use(router);
  await router.isReady();
  app.mount('#app');
  startSession(ctx);
  platformReady(ctx);
}

void main();
