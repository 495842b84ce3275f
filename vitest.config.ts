import { defineConfig } from 'vitest/config';

// One run covers every workspace; each package keeps its own environment settings.
export default defineConfig({
  test: {
    projects: ['packages/contract', 'packages/duel-engine', 'server', 'app'],
  },
});
