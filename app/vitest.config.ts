import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __APP_BUILD__: '0' },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['src/test/setup.ts'],
    globalSetup: ['src/test/server_setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    passWithNoTests: true,
    // The longest form flows take 2 s alone and up to 15 s when every suite runs at once on this machine.
    testTimeout: 45_000,
    // Suites that sign accounts up on the shared test server need room when the machine is busy.
    hookTimeout: 60_000,
  },
});
