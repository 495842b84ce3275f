// Test set-up: DOM matchers, a fresh memory platform per test, and unmounting after each.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { resetThemeProviderForTests } from '../brand/theme';
import { setCurrentBrand, kDefaultWorld } from '../brand/brand_config';
import { hideMessage } from '../ui/message_bar';
import { resetStoreGuardForTests } from '../util/guarded_store';

// Screens and dialogs load lazily; on a busy machine the first import of one can take over the default second.
configure({ asyncUtilTimeout: 5000 });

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
