// Test set-up: DOM matchers, a fresh memory platform per test, and unmounting after each.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { resetThemeProviderForTests } from '../brand/theme';
import { setCurrentBrand, kDefaultWorld } from '../brand/brand_config';
import { hideMessage } from '../ui/message_bar';
import { resetStoreGuardForTests } from '../util/guarded_store';

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  resetThemeProviderForTests();
  setCurrentBrand(kDefaultWorld);
  hideMessage();
  resetStoreGuardForTests();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
