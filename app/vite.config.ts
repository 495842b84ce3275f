import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  define: {
    // QUILLMERE_APP_VERSION builds a release under another version than package.json's.
    __APP_VERSION__: JSON.stringify(process.env.QUILLMERE_APP_VERSION || pkg.version),
    __APP_BUILD__: JSON.stringify(Number(process.env.QUILLMERE_BUILD_NUMBER || 1)),
  },
  plugins: [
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
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
});
