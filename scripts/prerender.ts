/**
 * Draws the sign-in screen into index.html at build time, and adds the page's first script.
 *
 * Two builds of their own run before the app's: a server build of `src/prerender.ts`, whose
 * `renderSignIn()` gives the screen's markup (Vue's server renderer, the same components the
 * browser then hydrates), and `src/boot.ts` as one small classic script for the page's head (no
 * inline script: the page's policy forbids it). The page also carries a plain copy of the
 * overlay "Autenticando", which that script shows when a stored sign-in is about to be checked,
 * and the app's entry as a preload that the same script starts once the page has been drawn.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, type InlineConfig, type Plugin, type ResolvedConfig } from 'vite';

const APP = '<div id="app"></div>';

/**
 * The overlay as the app draws it (src/ui/LoadingOverlay.vue), shown only by the first script:
 * while it shows, it is all a screen reader finds (the form under it is inert), so it speaks as
 * the app's does.
 */
const BOOT_OVERLAY =
  '<div class="loading-overlay boot-overlay" role="status" aria-live="polite"><div class="loading-box">' +
  '<span class="spinner" aria-hidden="true"></span><span class="loading-text">Autenticando</span></div></div>';

/** Marks the preload of the app's entry, which the page's first script starts (src/boot.ts). */
export const ENTRY_ATTR = 'data-app-entry';

const MODULE_SCRIPT = /<script type="module"( crossorigin)? src="([^"]+)"><\/script>/g;

/**
 * The page with the app's entry fetched from the start (`modulepreload`) but not run as the page
 * is parsed: the first script starts it after the first frame, so the sign-in screen drawn into the page
 * shows before any of the app's code runs (a module script in the page runs before the first
 * frame when it has arrived with the page).
 */
export function entryAfterFirstFrame(html: string): string {
  const found = [...html.matchAll(MODULE_SCRIPT)];
  if (found.length !== 1) throw new Error(`index.html has ${found.length} module scripts, not the one entry`);
  return html.replace(
    MODULE_SCRIPT,
    (_all, crossorigin: string | undefined, src: string) =>
      `<link rel="modulepreload"${crossorigin ?? ''} href="${src}" ${ENTRY_ATTR}>`,
  );
}

/** The page with the screen's markup in its app element and the overlay after it. */
export function withSignIn(html: string, markup: string): string {
  if (!html.includes(APP)) throw new Error(`index.html has no ${APP}`);
  return html.replace(APP, `<div id="app" data-prerendered>${markup}</div>${BOOT_OVERLAY}`);
}

export function prerenderSignIn(define: Record<string, string>): Plugin {
  let config: ResolvedConfig;
  let markup = '';
  let bootFile = '';
  return {
    name: 'prerender-sign-in',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr,
    configResolved(c) {
      config = c;
    },
    async buildStart() {
      const common: InlineConfig = {
        configFile: false,
        root: config.root,
        base: config.base,
        logLevel: 'warn',
        define,
        resolve: { alias: config.resolve.alias },
        plugins: [vue()],
      };
      // Inside the project, so that the server build's imports resolve from its node_modules.
      await mkdir(join(config.root, '.tmp'), { recursive: true });
      const outDir = await mkdtemp(join(config.root, '.tmp', 'prerender-'));
      try {
        await build({ ...common, build: { ssr: 'src/prerender.ts', outDir, emptyOutDir: true } });
        const entry = (await readdir(outDir)).find((f) => /^prerender\.m?js$/.test(f));
        if (!entry) throw new Error('the prerender build wrote no entry');
        const mod = (await import(pathToFileURL(join(outDir, entry)).href)) as {
          renderSignIn(): Promise<string>;
        };
        markup = await mod.renderSignIn();
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
      const boot = await build({
        ...common,
        build: {
          write: false,
          target: 'es2017',
          lib: { entry: 'src/boot.ts', formats: ['iife'], name: 'korvanaBoot' },
        },
      });
      const outputs = (Array.isArray(boot) ? boot : [boot]) as Array<{
        output: Array<{ type: string; code?: string }>;
      }>;
      const code = outputs[0]?.output.find((o) => o.type === 'chunk')?.code;
      if (!code) throw new Error('the boot build gave no script');
      const hash = createHash('sha256').update(code).digest('hex').slice(0, 8);
      bootFile = `${config.build.assetsDir}/boot-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: bootFile, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html: entryAfterFirstFrame(withSignIn(html, markup)),
        tags: [{ tag: 'script', attrs: { src: `${config.base}${bootFile}` }, injectTo: 'head' }],
      }),
    },
  };
}
