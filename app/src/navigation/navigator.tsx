// A small typed stack navigator: screens and dialogs are stack entries, each one browser-history entry,
// so the system back button pops the top one. Pushes and dialogs are awaitable for the result they close with.
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How an entry may be left. */
export interface EntryOptions {
  /** Whether the system back button closes it; true by default. */
  backClosable?: boolean;
}

interface Entry {
  id: number;
  kind: 'screen' | 'dialog';
  element: ReactElement;
  backClosable: boolean;
  resolve: (result: unknown) => void;
}

/** Builds a dialog element given the function that closes it with a result. */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactElement;

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const kDepthKey = 'quillmereDepth';
// A traversal whose popstate never arrives (e.g. the page is already at the first entry) must not stall later steps.
const kTraverseTimeoutMs = 400;

let nextEntryId = 1;

/** The navigation stack of the app root. */
export class StackNavigator {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private snapshot: readonly Entry[] = [];
  private history: HistoryLike | null = null;
  private historyQueue: Promise<void> = Promise.resolve();
  private expectedPops = 0;
  private popArrived: (() => void) | null = null;
  private detachHistory: (() => void) | null = null;

  /** Starts with `first` as the only screen. */
  constructor(first?: ReactElement) {
    if (first) this.entries = [this.entry('screen', first, {}, () => {})];
    this.snapshot = this.entries.slice();
  }

  /** Binds the stack to the browser history so that each entry is one history entry; returns the unbinding function. */
  bindHistory(target: Window = window): () => void {
    this.history = target.history;
    this.history.replaceState({ [kDepthKey]: this.entries.length - 1 }, '');
    const onPop = (e: PopStateEvent) => this.onPopState(e.state);
    target.addEventListener('popstate', onPop);
    this.detachHistory = () => {
      target.removeEventListener('popstate', onPop);
      this.history = null;
    };
    return this.detachHistory;
  }

  /** Opens a screen on top; resolves with the result it is popped with (undefined when closed otherwise). */
  push<T = unknown>(element: ReactElement, options: EntryOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.entry('screen', element, options, resolve as (r: unknown) => void));
      this.changed();
      this.historyPush();
    });
  }

  /** Opens a dialog over the current screen; resolves with the value it is closed with. */
  showDialog<T = unknown>(build: DialogBuilder<T>, options: EntryOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextEntryId;
      const close = (result?: T) => this.popEntry(id, result);
      this.entries.push(this.entry('dialog', build(close), options, resolve as (r: unknown) => void));
      this.changed();
      this.historyPush();
    });
  }

  /** Puts `element` in place of the top screen, so going back never returns to the replaced one. */
  replace(element: ReactElement, options: EntryOptions = {}): void {
    const top = this.entries.pop();
    top?.resolve(undefined);
    this.entries.push(this.entry('screen', element, options, () => {}));
    this.changed();
    this.enqueue(() => this.history?.replaceState({ [kDepthKey]: this.entries.length - 1 }, ''));
  }

  /** Empties the whole stack and shows `element` alone; nothing is left behind to go back to. */
  clearAll(element: ReactElement, options: EntryOptions = {}): void {
    const removed = this.entries;
    this.entries = [this.entry('screen', element, options, () => {})];
    for (const e of removed.reverse()) e.resolve(undefined);
    this.changed();
    const back = removed.length - 1;
    if (back > 0) this.enqueue(() => this.traverse(-back));
    this.enqueue(() => this.history?.replaceState({ [kDepthKey]: 0 }, ''));
  }

  /** Closes the top entry with an optional result; the first screen is never popped. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top && this.entries.length > 1) this.popEntry(top.id, result);
  }

  /** Whether there is an entry under the top one. */
  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** The entries, bottom first (for rendering and tests). */
  current(): readonly Entry[] {
    return this.snapshot;
  }

  /** Subscribes to stack changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves when the browser history has caught up with the stack (tests). */
  settled(): Promise<void> {
    return this.historyQueue;
  }

  /** Whether the entry with this id is still on the stack. */
  contains(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /** Whether the entry with this id is the top one. */
  isTop(id: number): boolean {
    return this.entries[this.entries.length - 1]?.id === id;
  }

  /** Closes the entry with this id, and everything above it, with `result` for it. */
  popEntry(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index <= 0) return;
    const removed = this.entries.splice(index);
    for (const e of removed.slice(1).reverse()) e.resolve(undefined);
    removed[0].resolve(result);
    this.changed();
    this.enqueue(() => this.traverse(-removed.length));
  }

  private entry(
    kind: Entry['kind'],
    element: ReactElement,
    options: EntryOptions,
    resolve: (r: unknown) => void,
  ): Entry {
    return { id: nextEntryId++, kind, element, backClosable: options.backClosable ?? true, resolve };
  }

  private changed() {
    this.snapshot = this.entries.slice();
    for (const l of this.listeners) l();
  }

  private historyPush() {
    const depth = this.entries.length - 1;
    this.enqueue(() => this.history?.pushState({ [kDepthKey]: depth }, ''));
  }

  private enqueue(step: () => void | Promise<void>) {
    this.historyQueue = this.historyQueue.then(step).catch(() => {});
  }

  private traverse(delta: number): Promise<void> {
    const history = this.history;
    if (!history) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.expectedPops += 1;
      const timer = setTimeout(() => {
        this.expectedPops = Math.max(0, this.expectedPops - 1);
        this.popArrived = null;
        resolve();
      }, kTraverseTimeoutMs);
      this.popArrived = () => {
        clearTimeout(timer);
        this.popArrived = null;
        resolve();
      };
      history.go(delta);
    });
  }

  private onPopState(state: unknown) {
    if (this.expectedPops > 0) {
      this.expectedPops -= 1;
      this.popArrived?.();
      return;
    }
    const depth = (state as Record<string, unknown> | null)?.[kDepthKey];
    const top = this.entries.length - 1;
    if (typeof depth !== 'number') return;
    if (depth < top) {
      // The system back button: close entries above the new depth unless the top one refuses.
      if (!this.entries[top].backClosable) {
        this.enqueue(() => this.traverse(top - depth));
        return;
      }
      const removed = this.entries.splice(Math.max(1, depth + 1));
      for (const e of removed.reverse()) e.resolve(undefined);
      this.changed();
      const left = this.entries.length - 1;
      if (left > depth) this.enqueue(() => this.traverse(left - depth));
    } else if (depth > top) {
      // Forward into entries that were closed: go back to where the stack is.
      this.enqueue(() => this.traverse(top - depth));
    }
  }
}

interface EntryHandle {
  id: number;
  navigator: StackNavigator;
}

const NavigatorContext = createContext<StackNavigator | null>(null);
const EntryContext = createContext<EntryHandle | null>(null);

let rootNavigator: StackNavigator | null = null;

/** The root navigation stack (the navigator handle), or null before the app root exists. */
export function navigatorKey(): StackNavigator | null {
  return rootNavigator;
}

/** Makes `nav` the root stack (the app root and tests). */
export function setRootNavigator(nav: StackNavigator | null): void {
  rootNavigator = nav;
}

/** The navigator of the screen being drawn. */
export function useNavigator(): StackNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a NavigatorView above it.');
  return nav;
}

/** The screen's own place on the stack: `mounted()` tells whether it is still shown, `pop` closes it with a result. */
export function useRoute(): {
  mounted: () => boolean;
  pop: (result?: unknown) => void;
  isTop: () => boolean;
} {
  const handle = useContext(EntryContext);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const ref = useRef<{
    mounted: () => boolean;
    pop: (result?: unknown) => void;
    isTop: () => boolean;
  } | null>(null);
  if (!ref.current) {
    ref.current = {
      mounted: () => alive.current && (!handle || handle.navigator.contains(handle.id)),
      pop: (result?: unknown) => handle?.navigator.popEntry(handle.id, result),
      isTop: () => !!handle && handle.navigator.isTop(handle.id),
    };
  }
  return ref.current;
}

function Centered() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** Draws the stack: the top screen, the dialogs above it, and the screens below kept alive but hidden. */
export function NavigatorView({ navigator, fallback }: { navigator: StackNavigator; fallback?: ReactNode }) {
  const entries = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.current(),
  );
  let lastScreen = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') lastScreen = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((e, i) =>
        // A dialog under a later screen waits, unmounted, until that screen closes.
        e.kind === 'dialog' && i < lastScreen ? null : (
          <EntryContext.Provider key={e.id} value={{ id: e.id, navigator }}>
            <Suspense fallback={e.kind === 'screen' ? (fallback ?? <Centered />) : null}>
              {e.kind === 'screen' ? (
                <Box hidden={i !== lastScreen} data-screen-entry={e.id} sx={{ minHeight: '100dvh' }}>
                  {e.element}
                </Box>
              ) : (
                e.element
              )}
            </Suspense>
          </EntryContext.Provider>
        ),
      )}
    </NavigatorContext.Provider>
  );
}
