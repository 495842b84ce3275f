import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Rewrites the build-time palette table when the seeds or the colour method changed. */
function paletteTable(): Plugin {
  return {
    name: 'quillmere-palette-table',
    buildStart() {
      // The colour library is loaded through tsx: its ES modules use import paths plain Node cannot resolve.
      const script = fileURLToPath(new URL('./src/brand/write_palettes.ts', import.meta.url));
      execFileSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
    },
  };
}

/**
 * The screen a first visit opens on (signed out, no saved address): fetched with the entry instead of
 * after it runs. The login screen loads on demand: its form fields would compete for the bandwidth, as
 * would the client library, which a signed-out start fetches after its first paint.
 */
const kFirstRouteModules = [/\/src\/screens\/account_mode_screen\.tsx$/];
/** The title face of the first screen, which its largest text waits for. */
const kFirstRouteFonts = [/\/cinzel-latin-900-normal-[^/]*\.woff2$/];

/** Adds modulepreload links for the lazily loaded chunks the first screen always needs. */
function firstRoutePreload(): Plugin {
  return {
    name: 'quillmere-first-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const onEntry = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])]);
        const wanted = chunks.filter((c) => kFirstRouteModules.some((re) => re.test(c.facadeModuleId ?? '')));
        const files = new Set<string>();
        const visit = (name: string) => {
          if (files.has(name) || onEntry.has(name)) return;
          files.add(name);
          const chunk = bundle[name];
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        wanted.forEach((c) => visit(c.fileName));
        const fonts = Object.values(bundle)
          .filter((o) => o.type === 'asset' && kFirstRouteFonts.some((re) => re.test(o.fileName)))
          .map((o) => o.fileName);
        return [
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const kCompressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;

/** Writes brotli (.br) and gzip (.gz) copies of every text file of the build, for the server to send. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quillmere-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name);
            return statSync(path).isDirectory() ? walk(path) : [path];
          });
        for (const file of walk(outDir)) {
          if (!kCompressible.test(file)) continue;
          const raw = readFileSync(file);
          if (raw.length < 512) continue;
          const br = brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          });
          const gz = gzipSync(raw, { level: 9 });
          if (br.length < raw.length) writeFileSync(file + '.br', br);
          if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}

export default defineConfig({
  define: {
    // QUILLMERE_APP_VERSION builds a release under another version than package.json's.
    __APP_VERSION__: JSON.stringify(process.env.QUILLMERE_APP_VERSION || pkg.version),
    __APP_BUILD__: JSON.stringify(Number(process.env.QUILLMERE_BUILD_NUMBER || 1)),
  },
  plugins: [
    paletteTable(),
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Quillmere',
        short_name: 'Quillmere',
        description: 'Family quests, rewards and card duels.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#131315',
        theme_color: '#E5A100',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff,woff2,png,svg,webmanifest,ogg}'],
        // Each file's size stays in the manifest (workbox drops `size`), so an update can show its progress.
        manifestTransforms: [
          async (entries) => ({ manifest: entries.map((e) => ({ ...e, bytes: e.size })), warnings: [] }),
        ],
      },
      devOptions: { enabled: false },
    }),
    firstRoutePreload(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      output: {
        // The client library's chunk keeps a name of its own, for the start-up order to be checked against.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => id.includes('/node_modules/@supabase/supabase-js/'))
            ? 'assets/client-library-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
});
