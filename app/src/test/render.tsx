// Renders a screen as the first entry of a fresh app root, with the memory platform installed by the test set-up.
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import { QuillmereApp } from '../app_root';
import { StackNavigator } from '../navigation/navigator';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';

/** The memory platform of the running test. */
export const memory = () => platform() as MemoryPlatform;

/** Renders `element` as the only screen; returns the navigator to inspect the stack. */
export async function renderScreen(element: ReactElement) {
  const nav = new StackNavigator(element);
  const view = render(<QuillmereApp navigator={nav} />);
  // Lazy screens resolve on the next turns.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { nav, view };
}

/** The names of the screens on the stack, bottom first (component names of their elements). */
export function stackNames(nav: StackNavigator): string[] {
  return nav.current().map((e) => {
    const type = e.element.type as { displayName?: string; name?: string; _payload?: unknown };
    return (type.displayName ?? type.name ?? 'anonymous') as string;
  });
}

/** The message bar's text, once shown. */
export async function messageBar(): Promise<string> {
  const bar = await screen.findByRole('alert');
  return bar.textContent ?? '';
}

/** The visible screen's element (the screens under it stay in the document, hidden). */
export function topScreen(): HTMLElement {
  const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-screen-entry]')).filter(
    (e) => !e.hidden,
  );
  return shown[shown.length - 1];
}
