// The message bar at the bottom of the screen: one brief line, 4 seconds unless told otherwise, with an optional action such as "Undo".
import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';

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

/** Renders the message bar; the app root holds exactly one. */
export function MessageBarHost() {
  const message = useSyncExternalStore(subscribe, () => shown);
  if (!message) return null;
  const close = () => {
    if (shown?.id === message.id) hideMessage();
  };
  return (
    <Snackbar
      key={message.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={message.durationMs ?? 4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') close();
      }}
      message={message.text}
      slotProps={message.color ? { content: { sx: { bgcolor: message.color, color: '#fff' } } } : undefined}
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
