// The message bar at the bottom of the screen: one brief line, 4 seconds unless told otherwise, with an optional action such as "Undo".
import { useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import { textOn } from '../brand/contrast';

/** The action button of a message. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

/** How a message is shown. */
export interface MessageOptions {
  /** Milliseconds until it hides; 4000 by default. */
  durationMs?: number;
  action?: MessageAction;
  /** Background colour, e.g. red for errors that a screen wants to stress. */
  color?: string;
}

interface Shown extends MessageOptions {
  id: number;
  text: string;
}

let shown: Shown | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/** Shows a message, replacing the one on screen. */
export function showMessage(text: string, options: MessageOptions = {}): void {
  shown = { id: nextId++, text, ...options };
  emit();
}

/** Hides the message on screen, if any. */
export function hideMessage(): void {
  shown = null;
  emit();
}

/** The message on screen (tests read it). */
export function currentMessage(): string | null {
  return shown?.text ?? null;
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** CSS variable holding how far floating buttons rise so an open message bar never covers them. */
export const kMessageBarLift = '--message-bar-lift';

/** The bottom offset of a floating button that stays clear of the message bar. */
export const floatingBottom = (px: number): string => `calc(${px}px + var(${kMessageBarLift}, 0px))`;

/** Keeps the lift variable equal to the open bar's height plus a small gap, or 0 while none is open. */
// `shownId` changes with each message: a new message is a new bar element, which must be measured afresh.
function useLift(bar: RefObject<HTMLDivElement | null>, shownId: number | null) {
  const open = shownId !== null;
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const el = bar.current;
    if (!open || !el) {
      root.setProperty(kMessageBarLift, '0px');
      return;
    }
    const update = () =>
      root.setProperty(kMessageBarLift, `${Math.ceil(el.getBoundingClientRect().height) + 8}px`);
    update();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.setProperty(kMessageBarLift, '0px');
    };
  }, [bar, open, shownId]);
}

/** A bar in its own colour: text and action in white or near-black, whichever reads on it. */
export function colouredBar(background: string) {
  const text = textOn(background);
  return { bgcolor: background, color: text, '& .MuiButton-root': { color: text, fontWeight: 700 } };
}

/** Renders the message bar; the app root holds exactly one. */
export function MessageBarHost() {
  const message = useSyncExternalStore(subscribe, () => shown);
  const bar = useRef<HTMLDivElement | null>(null);
  useLift(bar, message?.id ?? null);
  if (!message) return null;
  const close = () => {
    if (shown?.id === message.id) hideMessage();
  };
  return (
    <Snackbar
      key={message.id}
      ref={bar}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={message.durationMs ?? 4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') close();
      }}
      message={message.text}
      slotProps={message.color ? { content: { sx: colouredBar(message.color) } } : undefined}
      action={
        message.action ? (
          <Button
            color="primary"
            size="small"
            onClick={() => {
              close();
              message.action!.onPress();
            }}
          >
            {message.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
