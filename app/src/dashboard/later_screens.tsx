// Opening screens that other parts of the app provide, found at run time so a dashboard works before each one exists.
import { createElement, type ComponentType } from 'react';
import type { StackNavigator } from '../navigation/navigator';
import { showMessage } from '../ui/message_bar';

type Loader = () => Promise<Record<string, unknown>>;

const modules = import.meta.glob([
  '../screens/balance_history_screen.tsx',
  '../screens/warrior_stats_screen.tsx',
  '../screens/strategist_payments_screen.tsx',
  '../screens/duel_hub_screen.tsx',
  '../screens/duel_screen.tsx',
  '../screens/settings_menu_modal.tsx',
]) as Record<string, Loader>;

/** Shown when a screen of a later part is not in this build yet. */
export const kComingSoon = 'This part of Quillmere is coming soon.';

async function component(file: string, name: string): Promise<ComponentType<any> | null> {
  const load = modules[`../screens/${file}.tsx`];
  if (!load) return null;
  try {
    const mod = await load();
    return (mod[name] as ComponentType<any> | undefined) ?? null;
  } catch {
    return null;
  }
}

/** Whether a screen of another part is in this build. */
export function hasScreen(file: string): boolean {
  return `../screens/${file}.tsx` in modules;
}

// Finds the component and opens it with `open`; without it, `missing` runs.
async function openLater(
  file: string,
  name: string,
  missing: () => void,
  open: (C: ComponentType<any>) => Promise<unknown>,
): Promise<unknown> {
  const C = await component(file, name);
  if (!C) {
    missing();
    return undefined;
  }
  return open(C);
}

/** Pushes the named screen with its props; without it, `missing` runs (by default a "coming soon" line). */
export async function pushLater(
  nav: StackNavigator,
  file: string,
  name: string,
  props: Record<string, unknown>,
  missing: () => void = () => showMessage(kComingSoon),
): Promise<unknown> {
  return openLater(file, name, missing, (C) => nav.push(createElement(C, props)));
}

/** Opens the named dialog (given its `close`); without it, `missing` runs. */
export async function dialogLater(
  nav: StackNavigator,
  file: string,
  name: string,
  props: Record<string, unknown>,
  missing: () => void = () => showMessage(kComingSoon),
): Promise<unknown> {
  return openLater(file, name, missing, (C) =>
    nav.showDialog((close) => createElement(C, { ...props, close, onClose: close })),
  );
}
