/*
 * Runs the package's src tests and passes when none exist.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'duel-engine', include: ['src/**/*.test.ts'], passWithNoTests: true },
});
