// Test support for the quest blocks: renders a block as the first screen of a real navigator, themed, with the message bar.
import '@testing-library/jest-dom/vitest';
import type { ReactElement } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../brand/theme';
import { kDefaultWorld } from '../brand/brand_config';
import { NavigatorView, StackNavigator } from '../navigation/navigator';
import { MessageBarHost, hideMessage } from '../ui/message_bar';
import { QueryProvider, createQueryClient } from '../state/query_client';

afterEach(() => {
  cleanup();
  hideMessage();
});

/** Renders `element` on a fresh navigator; returns the render result and the navigator. */
export function renderBlock(element: ReactElement) {
  const nav = new StackNavigator(element);
  const result = render(
    <QueryProvider client={createQueryClient()}>
      <ThemeProvider theme={buildTheme('dark', kDefaultWorld)}>
        <NavigatorView navigator={nav} />
        <MessageBarHost />
      </ThemeProvider>
    </QueryProvider>,
  );
  return { ...result, nav };
}

/** A promise with its resolve and reject in hand. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
