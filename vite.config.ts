import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

/**
 * screen-files.json: each screen's chunk with every chunk it imports and the style sheets of them
 * all, so that the app can fetch a screen ahead of time without running it.
 */
function screenFiles(): Plugin {
  return {
    name: 'vorla-screen-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files: Record<string, string[]> = {};
      for (const chunk of Object.values(bundle)) {
        const screen = chunk.type === 'chunk' && chunk.facadeModuleId?.match(/\/src\/screens\/([a-z-]+-screen)\.tsx$/)?.[1];
        if (!screen) continue;
        const closure = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const found = bundle[fileName];
          if (closure.has(fileName) || found?.type !== 'chunk') return;
          closure.add(fileName);
          found.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          found.imports.forEach(visit);
        };
        visit(chunk.fileName);
        files[screen] = [...closure, ...styles];
      }
      this.emitFile({ type: 'asset', fileName: 'screen-files.json', source: JSON.stringify(files) });
    },
  };
}

/**
 * MUI's fallback theme (its styles' default and Box's own) is built when needed rather than while
 * MUI's modules are evaluated: two theme builds fewer in the start's longest tasks.
 */
function lazyDefaultTheme(): Plugin {
  const lazy = fileURLToPath(new URL('./src/theme/default-theme.ts', import.meta.url));
  const inMaterial = (id: string | undefined) => !!id && /[\\/]@mui[\\/]material[\\/]/.test(id);
  let redirected = false;
  return {
    name: 'vorla-lazy-default-theme',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!inMaterial(importer) || !/(^|\/)defaultTheme\.mjs$/.test(source)) return null;
      redirected = true;
      return lazy;
    },
    buildEnd(error) {
      if (!error && !redirected) this.error('MUI no longer imports its default theme module: review vorla-lazy-default-theme');
    },
    transform(code, id) {
      if (!/[\\/]@mui[\\/]material[\\/]Box[\\/]Box\.mjs$/.test(id)) return null;
      const eager = 'const defaultTheme = createTheme();';
      if (!code.includes(eager)) this.error('Box no longer builds its own default theme: review vorla-lazy-default-theme');
      return { code: `import defaultTheme from ${JSON.stringify(lazy)};\n${code.replace(eager, '')}`, map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    lazyDefaultTheme(),
    screenFiles(),
    // The offline app: the shell, fonts, database engine and word list are precached.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/*.svg', 'icons/*.png'],
      manifest: {
        name: 'vorla',
        short_name: 'vorla',
        description: 'Kendi kelime dünyanı oluştur.',
        lang: 'tr',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        categories: ['education'],
        // Text shared from another app opens the word editor with it (src/app/shared-word.ts). The
        // address is a navigation like any page's, so the worker's navigation fallback answers it offline.
        share_target: { action: 'share', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
        icons: [
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png,webmanifest,txt}'],
        // Turkish and English need the Latin subsets only; the test pages are not part of the app.
        globIgnores: ['**/nunito-cyrillic*', '**/nunito-greek*', '**/nunito-vietnamese*', 'e2e/**'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/vorla-config\.json$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // The run-time backend settings: fresh when online, the last copy when offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/vorla-config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'vorla-config', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  // Pages have addresses of their own (/dictionary/…): the files are found from the app's root,
  // which a deployment under a folder names here (VORLA_BASE=/vorla/).
  base: process.env.VORLA_BASE ?? '/',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // The backend client's chunks come by their import alone: inserting preload links for them
    // costs the idle moment that asks for them more than starting their fetch early saves.
    modulePreload: { resolveDependencies: (file, deps) => (/\/(supabase-service|word-suggestion-service)-[^/]*\.js$/.test(file) ? [] : deps) },
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: { main: 'index.html', store: 'e2e/pages/store.html' } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
