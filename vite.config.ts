import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { contentSecurityPolicy } from './scripts/csp.ts';
import { sizeBudget } from './scripts/size-budget.ts';

export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    sizeBudget({ entryLimitKb: 100 }),
    contentSecurityPolicy(process.env.BASEURL ?? ''),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BASEURL__: JSON.stringify(process.env.BASEURL ?? ''),
  },
  server: {
    port: 5173,
    proxy: { '/es/api/v2': `http://127.0.0.1:${process.env.PORT ?? 8100}` },
  },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 400 },
});
