/**
 * The screen record against the screen files, and the router built from it: each state's route
 * shows the code of the file its record names, and that file declares the component name the
 * view cache keys on. The screen files stand in as modules that carry their file and declared
 * name, read from their text (Vitest compiles no .vue file).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type RouteComponent, type Router } from 'vue-router';
import type { Navigator } from '@/controllers/navigation';
import { FRAME, SCREENS } from '@/app/screens';
import { createViews, frameScreenKey, keptFrameScreens, type Views } from '@/app/views';
import type { StateName } from '@/services/screenNames';

const TEMPLATES = join(__dirname, '..', '..', '..', 'src', 'templates');

/** The component name a screen file declares in its `defineOptions`, or null. */
function declaredName(file: string): string | null {
  const text = readFileSync(join(TEMPLATES, file), 'utf8');
  return /defineOptions\(\s*\{[^}]*\bname:\s*['"]([^'"]+)['"]/.exec(text)?.[1] ?? null;
}

interface StandIn {
  name: string | null;
  file: string;
}

beforeAll(() => {
  for (const file of readdirSync(TEMPLATES).filter((f) => f.endsWith('.vue'))) {
    const standIn: StandIn = { name: declaredName(file), file };
    vi.doMock(join(TEMPLATES, file), () => ({ default: standIn }));
  }
});

async function appRouter(views: Views): Promise<Router> {
  const { createAppRouter } = await import('@/app/router');
  return createAppRouter(views, createMemoryHistory);
}

/** The screen file a route component stands for, its loader run if it has one. */
async function shown(component: RouteComponent | (() => Promise<unknown>) | undefined): Promise<StandIn> {
  const resolved: unknown =
    typeof component === 'function' ? await (component as () => Promise<unknown>)() : component;
  const mod = resolved as { default?: StandIn } & StandIn;
  return mod.default ?? mod;
}

describe('the screen record', () => {
  const files: Array<[string, string, string]> = [
    ...SCREENS.map((s): [string, string, string] => [s.name, s.file, s.component]),
    ['frame', FRAME.file, FRAME.component],
  ];
  it.each(files)('%s: %s exists and declares %s', (_name, file, component) => {
    expect(existsSync(join(TEMPLATES, file))).toBe(true);
    expect(declaredName(file)).toBe(component);
  });

  it('gives every state a route that shows its own file, and the frame around the "app." ones', async () => {
    const router = await appRouter(createViews(SCREENS));
    for (const s of SCREENS) {
      const route = router.getRoutes().find((r) => r.name === s.name);
      expect(route?.path, s.name).toBe(s.path);
      expect(route?.meta.title, s.name).toBe(s.title);
      expect(await shown(route?.components?.default), s.name).toEqual({ name: s.component, file: s.file });
    }
    const frame = router.getRoutes().find((r) => r.path === '/app');
    expect(await shown(frame?.components?.default)).toEqual({ name: FRAME.component, file: FRAME.file });
    // The entry screens ship with the app; every frame screen loads apart.
    expect(SCREENS.filter((s) => s.load === null).map((s) => s.framed)).not.toContain(true);
    expect(SCREENS.filter((s) => s.framed).every((s) => s.load !== null)).toBe(true);
  });

  it('keeps every screen but those rebuilt at each showing, by the names their files declare', () => {
    const views = createViews(SCREENS);
    expect(views.entryKept).toEqual(['HomeScreen', 'ResetScreen', 'ImpersonarScreen']);
    const frameScreens = SCREENS.filter((s) => s.framed).map((s) => s.component);
    expect(frameScreens.filter((n) => !keptFrameScreens(views).includes(n))).toEqual([
      'ConsumoScreen',
      'FacturasScreen',
      'TarifaScreen',
      'SendarosScreen',
    ]);
  });
});

describe('navigation over the screen record', () => {
  /** A router and its navigator on a history of their own, signed in through the frame. */
  async function app(): Promise<{ views: Views; nav: Navigator; router: Router }> {
    const views = createViews(SCREENS);
    const router = await appRouter(views);
    const { routerNavigator } = await import('@/app/router');
    const nav = routerNavigator(router, views);
    await router.push('/home');
    return { views, nav, router };
  }

  it('knows the address the page was opened with before the router has made its first move', async () => {
    const views = createViews(SCREENS);
    const { createAppRouter, routerNavigator } = await import('@/app/router');
    const history = createMemoryHistory();
    history.replace('/app/tarifa#paso2');
    const router = createAppRouter(views, () => history);
    const nav = routerNavigator(router, views);
    expect(nav.address()).toBe('/app/tarifa#paso2');
    await router.push('/app/consumo');
    expect(nav.address()).toBe('/app/consumo');
  });

  const keys = (views: Views, names: StateName[]) => names.map((n) => frameScreenKey(views, n));

  it('enters the frame anew from outside it, and a reload inside rebuilds only its target', async () => {
    const { views, nav } = await app();
    await nav.go('app.welcome', { reload: true, root: true });
    expect(views.cache.frameKey).toBe(1);
    await nav.goAddress('/app/datos', { root: true });
    await nav.go('app.recargas', { reload: true, root: true });
    await nav.go('app.facturas', { reload: true, root: true });
    expect(views.cache.frameKey).toBe(1);
    expect(keys(views, ['app.welcome', 'app.datos', 'app.recargas', 'app.facturas'])).toEqual([
      'app.welcome:0',
      'app.datos:0',
      'app.recargas:1',
      'app.facturas:1',
    ]);
    // A kept screen is back in the KeepAlive once its release is over.
    expect(keptFrameScreens(views)).toContain('RecargasScreen');
    expect(views.cache.holding).toBe(false);
    // Leaving the frame and coming back with reload builds the frame again.
    await nav.goAddress('/home');
    await nav.go('app.welcome', { reload: true });
    expect(views.cache.frameKey).toBe(2);
  });

  it('builds the frame anew on a reload when the frame was opened by its address', async () => {
    const { views, nav, router } = await app();
    await router.push('/app/consumo');
    await nav.go('app.tarifa', { reload: true, root: true });
    expect(views.cache.frameKey).toBe(1);
    expect(frameScreenKey(views, 'app.tarifa')).toBe('app.tarifa:0');
  });
});
