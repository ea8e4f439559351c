import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
  isEntry?: boolean;
  imports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

const gz = (s: string | Uint8Array) =>
  gzipSync(typeof s === 'string' ? Buffer.from(s) : s, { level: 9 }).length;

/**
 * Reports what the sign-in screen loads (the entry chunk, its static imports and their CSS),
 * gzipped, and fails the build above the budget.
 */
export function sizeBudget(opts: { entryLimitKb: number }): Plugin {
  return {
    name: 'size-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = bundle as unknown as Record<string, Chunk>;
      const entry = Object.values(chunks).find((c) => c.type === 'chunk' && c.isEntry);
      if (!entry) return;
      const seen = new Set<string>();
      const walk = (name: string) => {
        if (seen.has(name)) return;
        seen.add(name);
        for (const i of chunks[name]?.imports ?? []) walk(i);
      };
      walk(entry.fileName);
      let js = 0;
      let css = 0;
      const cssFiles = new Set<string>();
      for (const name of seen) {
        const c = chunks[name];
        js += gz(c.code ?? '');
        for (const f of c.viteMetadata?.importedCss ?? []) cssFiles.add(f);
      }
      for (const f of cssFiles) css += gz(chunks[f]?.source ?? '');
      // Every script and style sheet of the bundle, the layout worker included; the service
      // worker's two scripts come after it (`npm run bench` counts them too).
      let totalJs = 0;
      let totalCss = 0;
      for (const c of Object.values(chunks)) {
        const content = c.code ?? c.source ?? '';
        if (c.fileName.endsWith('.js')) totalJs += gz(content);
        else if (c.fileName.endsWith('.css')) totalCss += gz(content);
      }
      const kb = (n: number) => (n / 1024).toFixed(1);
      this.info(
        `sign-in screen: ${kb(js)} KB JavaScript + ${kb(css)} KB CSS gzipped; whole app ${kb(totalJs)} KB JavaScript + ${kb(totalCss)} KB CSS`,
      );
      if (js > opts.entryLimitKb * 1024) {
        this.error(
          `the sign-in screen loads ${kb(js)} KB of JavaScript gzipped, above the ${opts.entryLimitKb} KB budget`,
        );
      }
    },
  };
}
