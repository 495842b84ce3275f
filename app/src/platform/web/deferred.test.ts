/*
 * Exercises the deferred wrappers with hand-made loaders, so each case decides when the
 * implementation arrives or fails. The port cases compare load counts across overlapping and later
 * calls, and check that a rejected load reaches the caller before a retry succeeds. The audio case
 * holds the load back, queues calls on a player, then lets the code arrive and compares the
 * recorded order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer, AudioPort } from '../audio_types';
import { deferredAudio, deferredPort } from './deferred';

describe('deferred ports', () => {
  it('load their code on the first call only, and forward every call with its arguments', async () => {
    const impl = { greet: vi.fn(async (name: string) => `hello ${name}`) };
    const load = vi.fn(async () => impl);
    const port = deferredPort(load, ['greet']);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they have to share one pending load for the
    // count below to be 1.
    expect(await Promise.all([port.greet('a'), port.greet('b')])).toEqual(['hello a', 'hello b']);
    expect(await port.greet('c')).toBe('hello c');
    expect(load).toHaveBeenCalledTimes(1);
    expect(Object.keys(port)).toEqual(['greet']);
  });

  it('try the load again after it failed (e.g. offline), and report the failure to the caller', async () => {
    const load = vi
      .fn<() => Promise<{ ping(): Promise<string> }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ ping: async () => 'pong' });
    const port = deferredPort(load, ['ping']);
    await expect(port.ping()).rejects.toThrow('Failed to fetch');
    expect(await port.ping()).toBe('pong');
  });

  it("run a player's calls made before the audio code arrived, in the order they were made", async () => {
    const calls: string[] = [];
    const ended: Array<() => void> = [];
    const player: AudioPlayer = {
      play: async (src) => void calls.push(`play ${src}`),
      stop: () => void calls.push('stop'),
      setVolume: (v) => void calls.push(`volume ${v}`),
      onEnded: (l) => {
        ended.push(l);
        return () => void calls.push('unsubscribed');
      },
      release: () => void calls.push('release'),
    };
    // Set inside the loader, which `createPlayer` runs synchronously, so it is assigned well
    // before the test calls it.
    let arrive!: (a: AudioPort) => void;
    const audio = deferredAudio(() => new Promise<AudioPort>((r) => (arrive = r)));
    const p = audio.createPlayer('music');
    p.setVolume(0.5);
    const playing = p.play('/a.ogg');
    const heard = vi.fn();
    const stopListening = p.onEnded(heard);
    // Cancelled while the load is still pending, so this listener is not handed to the player.
    const cancelled = p.onEnded(() => calls.push('never'));
    cancelled();
    p.stop();
    arrive({
      createPlayer: () => player,
      preload: async () => {},
      storedFile: async () => null,
      download: async () => null,
    });
    await playing;
    await Promise.resolve();
    expect(calls).toEqual(['volume 0.5', 'play /a.ogg', 'stop']);
    ended.forEach((l) => l());
    expect(heard).toHaveBeenCalledTimes(1);
    stopListening();
    expect(calls.at(-1)).toBe('unsubscribed');
  });
});
