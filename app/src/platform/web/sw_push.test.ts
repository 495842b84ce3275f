/*
 * Drives the worker's push handlers through a hand-made scope, without a browser or a real service
 * worker. `fakeScope` installs the handlers and records what they show and open, while messages to
 * windows land in arrays the tests own. `fire` plays the browser's part: it calls the stored
 * listener and waits for the work handed to `waitUntil`, so a test may check results right after
 * awaiting it. `readPushed` is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { installPushHandlers, readPushed, type PushWorkerScope } from './sw_push';

function fakeScope(windows: { url: string; messages: unknown[] }[] = []) {
  // Holds one listener per event type, so a second registration for the same type would replace
  // the first.
  const listeners = new Map<string, (e: any) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const scope: PushWorkerScope = {
    addEventListener: (type, l) => listeners.set(type, l),
    registration: {
      showNotification: async (title, options) => {
        shown.push({ title, options });
      },
      pushManager: {
        getSubscription: async () => null,
        // Ignores its arguments and answers with a fixed new endpoint, which the subscription test
        // expects to see forwarded.
        subscribe: async () => ({
          options: { applicationServerKey: null },
          toJSON: () => ({ endpoint: 'https://push.example/new' }),
        }),
      },
    },
    clients: {
      matchAll: async () =>
        windows.map((w) => ({
          url: w.url,
          postMessage: (m: unknown) => w.messages.push(m),
          focus: async () => {},
        })),
      openWindow: async (url) => {
        opened.push(url);
      },
    },
  };
  installPushHandlers(scope);
  // Works because the handlers call `waitUntil` before they return, so `waits` is complete when
  // `Promise.all` reads it. A type with no listener throws here.
  const fire = async (type: string, event: Record<string, unknown>) => {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return { fire, shown, opened };
}

/**
 * A string is parsed like a real payload, so text that is not JSON makes `json()` throw; an object
 * is returned as it is.
 */
const payload = (v: unknown) => ({
  json: () => (typeof v === 'string' ? JSON.parse(v) : v),
  text: () => String(v),
});

describe('service-worker push', () => {
  it.each([
    [
      {
        title: 'Quest reminder',
        body: 'Sweep in 15 minutes',
        data: { type: 'quest_reminder', quest_id: '4' },
      },
      'Quest reminder',
      'Sweep in 15 minutes',
    ],
    [{ body: 'No title' }, 'Quillmere', 'No title'],
  ])('shows a pushed message %#', async (message, title, body) => {
    const { fire, shown } = fakeScope();
    await fire('push', { data: payload(message) });
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe(title);
    expect(shown[0].options.body).toBe(body);
  });

  it('reads text that is not JSON as the body', () => {
    expect(readPushed({ json: () => JSON.parse('plain words'), text: () => 'plain words' })).toEqual({
      title: 'Quillmere',
      body: 'plain words',
      data: {},
    });
  });

  it('gives each shown push its own tag so none replaces another', async () => {
    const { fire, shown } = fakeScope();
    await fire('push', { data: payload({ title: 'A', body: '' }) });
    await fire('push', { data: payload({ title: 'B', body: '' }) });
    // Both pushes may fall in the same millisecond; the running count in the tag still keeps them
    // apart.
    expect(shown[0].options.tag).not.toBe(shown[1].options.tag);
  });

  it('hands a tap to the open app window, or opens the app with the message when none is open', async () => {
    const message = { title: 'Update', body: 'A new version', data: { type: 'update_available' } };
    const app = { url: 'https://q.example/', messages: [] as unknown[] };
    const panel = { url: 'https://q.example/panel', messages: [] as unknown[] };
    // The panel comes first on purpose: a handler that simply took the first window would fail the
    // checks below.
    const withWindow = fakeScope([panel, app]);
    await withWindow.fire('notificationclick', { notification: { data: { push: message }, close() {} } });
    expect(app.messages).toEqual([{ type: 'quillmere-push-opened', payload: message }]);
    expect(panel.messages).toEqual([]);

    const without = fakeScope([]);
    await without.fire('notificationclick', { notification: { data: { push: message }, close() {} } });
    expect(without.opened).toHaveLength(1);
    // The opened address is relative, so `URL` needs a base. `searchParams.get` undoes the
    // percent-encoding, leaving plain JSON to parse.
    expect(
      JSON.parse(new URL(without.opened[0], 'https://q.example').searchParams.get('push_open')!),
    ).toEqual(message);
  });

  it('passes a replaced subscription on to open windows', async () => {
    const app = { url: 'https://q.example/', messages: [] as unknown[] };
    const { fire } = fakeScope([app]);
    // With no `newSubscription` in the event, the handler has to subscribe again using the old
    // key. The buffer's content is irrelevant here; it only has to be present, as without a key
    // the handler stops and posts nothing.
    await fire('pushsubscriptionchange', {
      oldSubscription: { options: { applicationServerKey: new ArrayBuffer(65) }, toJSON: () => ({}) },
    });
    expect(app.messages).toEqual([
      { type: 'quillmere-push-subscription-changed', payload: { endpoint: 'https://push.example/new' } },
    ]);
  });
});
