/*
 * Checks how `DuelMusicPlayer` downloads, alternates, fades, mutes and lets go of its players,
 * first on the in-memory platform and then against the real storage bucket. The memory platform
 * records the players, requests and files that the assertions read back, and `fetchFile` decides
 * what a download answers. Each `start()` makes one new player, so `players()[n]` counts starts in
 * order, even across several `DuelMusicPlayer` objects. The first suite runs on fake timers, so
 * volumes follow from the milliseconds advanced; the second uses real ones and has to poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import type { MemoryHttpReply } from '../platform/memory/audio';
import { setUpAppTestServer } from '../test/backend_harness';
import { DuelMusicPlayer, kDuelMusicMutedKey, kDuelMusicTracks, localTrackName } from './duel_music_service';

const [first, second] = kDuelMusicTracks;
const urlOf = (track: string) => `https://music.test/${track}`;
const fileOf = (track: string) => `memory-file:${localTrackName(track)}`;
const ok = (): MemoryHttpReply => ({ status: 200, body: new Uint8Array([1, 2, 3]) });

const mem = () => platform() as MemoryPlatform;
const players = () => mem().audio.players;
const newMusic = () => new DuelMusicPlayer({ trackUrl: urlOf });

describe('DuelMusicPlayer with the memory platform', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mem().audio.fetchFile = async () => ok();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('downloads the first track once, plays it from volume 0 and fades in to 0.35 over 2.5 s', async () => {
    const music = newMusic();
    await music.start();
    const p = players()[0];
    expect(p.use).toBe('music');
    expect(mem().audio.requests).toEqual([urlOf(first)]);
    expect(mem().audio.files.has(localTrackName(first))).toBe(true);
    expect(p.played).toEqual([fileOf(first)]);
    expect(p.volume).toBe(0);

    // One tick is 50 ms and adds 0.007, so 25 ticks (1250 ms) give 0.175 and 49 ticks (2450 ms)
    // give 0.343, still short of full.
    await vi.advanceTimersByTimeAsync(50);
    expect(p.volume).toBeCloseTo(0.007, 10);
    await vi.advanceTimersByTimeAsync(1200);
    expect(p.volume).toBeCloseTo(0.175, 10);
    await vi.advanceTimersByTimeAsync(1200);
    expect(p.volume).toBeLessThan(0.35);
    // The 50th tick sets `kMusicVolume` itself rather than 50 × 0.007, which is why an exact
    // comparison holds.
    await vi.advanceTimersByTimeAsync(50);
    expect(p.volume).toBe(0.35);
    const changes = p.volumes.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.volumes.length).toBe(changes);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('alternates the two tracks on one player, downloading each only once', async () => {
    const music = newMusic();
    await music.start();
    const p = players()[0];
    await vi.advanceTimersByTimeAsync(3000);
    for (let i = 0; i < 4; i++) {
      p.finish();
      // `finish()` sets off `playNext`, which nobody awaits; advancing by 0 ms lets its pending
      // promises settle before the next turn of the loop.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(p.played).toEqual([first, second, first, second, first].map(fileOf));
    expect(p.volume).toBe(0.35);
    expect(mem().audio.requests).toEqual([urlOf(first), urlOf(second)]);
    expect(players()).toHaveLength(1);

    // A later run of the app finds both tracks on the device and needs no network.
    mem().audio.fetchFile = async () => {
      throw new Error('offline');
    };
    // A new object begins with an empty path map, so the addresses can only come from the files
    // already on the device.
    const later = newMusic();
    await later.start();
    players()[1].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(players()[1].played).toEqual([first, second].map(fileOf));
    expect(mem().audio.requests).toHaveLength(2);
  });

  it('stays silent when a track answers 404 or the network fails, and asks again at the next start', async () => {
    // One reply per start, in this order. The 200 with an empty body counts as a failure too:
    // nothing is stored or played for it.
    const replies: Array<MemoryHttpReply | Error> = [
      { status: 404, body: new Uint8Array() },
      { status: 200, body: new Uint8Array() },
      new Error('offline'),
      ok(),
    ];
    mem().audio.fetchFile = async () => {
      const r = replies.shift()!;
      if (r instanceof Error) throw r;
      return r;
    };
    const music = newMusic();
    for (let i = 0; i < 3; i++) await music.start();
    expect(players().every((p) => p.played.length === 0)).toBe(true);
    expect(mem().audio.files.size).toBe(0);
    await music.start();
    expect(players().at(-1)!.played).toEqual([fileOf(first)]);
    // A failed download leaves no remembered path, so each start asks for the first track again.
    expect(mem().audio.requests).toEqual(Array(4).fill(urlOf(first)));
  });

  it('keeps the mute choice in the store, plays muted at volume 0 and fades in from 0 when unmuted', async () => {
    await newMusic().setMuted(true);
    expect(mem().secureStore.values.get(kDuelMusicMutedKey)).toBe('true');

    const music = newMusic(); // as after a restart: the flag comes from the store
    expect(await music.isMuted()).toBe(true);
    await music.start();
    const p = players()[0];
    expect(p.played).toEqual([fileOf(first)]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.volume).toBe(0);
    p.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.played.at(-1)).toBe(fileOf(second));
    expect(p.volume).toBe(0);

    await music.setMuted(false);
    expect(mem().secureStore.values.get(kDuelMusicMutedKey)).toBe('false');
    expect(p.volume).toBe(0);
    // Unmuting restarted the fade at 0, and 1250 ms are 25 ticks: 25 × 0.007 = 0.175.
    await vi.advanceTimersByTimeAsync(1250);
    expect(p.volume).toBeCloseTo(0.175, 10);
    await music.setMuted(true);
    // Were the fade from the unmute still running, these 2000 ms would carry the volume up again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.volume).toBe(0);
    expect(p.playing).toBe(true);
  });

  // Only the exact text "true" mutes; the absent case leaves the store untouched.
  it.each([
    ['absent', false, undefined],
    ['"false"', false, 'false'],
    ['"true"', true, 'true'],
  ])('reads a stored flag that is %s as muted = %s', async (_label, muted, stored) => {
    if (stored !== undefined) mem().secureStore.values.set(kDuelMusicMutedKey, stored);
    expect(await newMusic().isMuted()).toBe(muted);
  });

  it('reports not muted when the store fails, and still applies a choice it cannot store', async () => {
    mem().secureStore.fail = true;
    const music = newMusic();
    expect(await music.isMuted()).toBe(false);
    // The flag is set in memory before the write is tried, so the failed write does not undo it.
    await music.setMuted(true);
    expect(await music.isMuted()).toBe(true);
    await music.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(players()[0].volume).toBe(0);
  });

  it('stops: releases the player, ends the fade and ignores the end of the track', async () => {
    const music = newMusic();
    await music.start();
    await vi.advanceTimersByTimeAsync(500);
    const p = players()[0];
    music.stop();
    expect(p.released).toBe(true);
    expect(p.playing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    p.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.played).toEqual([fileOf(first)]);
  });

  it('never plays on a player that a stop or a second start replaced while its track was downloading', async () => {
    const pending: Array<() => void> = [];
    mem().audio.fetchFile = () => new Promise((resolve) => pending.push(() => resolve(ok())));
    const answerDownloads = async () => {
      // Lets `start()` get as far as asking for the download; before that `pending` would be empty
      // and nothing would be answered.
      await vi.advanceTimersByTimeAsync(0);
      for (const answer of pending.splice(0)) answer();
    };
    const music = newMusic();
    const starting = music.start();
    // `start()` is still waiting for its file here; once it resumes, its player is no longer
    // current and `play` is skipped.
    music.stop();
    await answerDownloads();
    await starting;
    expect(players()[0].played).toEqual([]);

    // The stopped start still remembered its downloaded path, so these two need no download. The
    // second replaces the first one's player while the first is waiting on the path lookup.
    const again = music.start();
    const restarted = music.start();
    await answerDownloads();
    await Promise.all([again, restarted]);
    expect(players()[1].released).toBe(true);
    expect(players()[1].played).toEqual([]);
    expect(players()[2].played).toEqual([fileOf(first)]);
  });

  it('restarts from the first track with a new player when started while playing', async () => {
    const music = newMusic();
    await music.start();
    players()[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    await music.start();
    expect(players()[0].released).toBe(true);
    expect(players()[1].played).toEqual([fileOf(first)]);
    // The replaced player's end callback was unsubscribed, so its end must not move the new player
    // on to the second track.
    players()[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(players()[1].played).toEqual([fileOf(first)]);
  });
});

describe('DuelMusicPlayer with the real server', () => {
  setUpAppTestServer();

  it('downloads the seeded tracks from the public "duel-music" bucket', async () => {
    mem().audio.fetchFile = async (url) => {
      const res = await fetch(url);
      return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    };
    const music = new DuelMusicPlayer();
    await music.start();
    const p = players()[0];
    p.finish();
    // Nothing awaits the track change, and it includes a real download, so this polls.
    await vi.waitFor(() => expect(p.played).toEqual([first, second].map(fileOf)));
    music.stop();
    for (const track of kDuelMusicTracks) {
      const body = mem().audio.files.get(localTrackName(track))!;
      expect(body.length).toBeGreaterThan(100_000);
      // An MP3 starts with an ID3 tag or an MPEG audio frame.
      const head = String.fromCharCode(...body.slice(0, 3));
      // A frame begins with eleven set bits: 0xff, then a byte whose top three bits are set, such
      // as 0xfb, where 0xfb & 0xe0 is 0xe0.
      expect(head === 'ID3' || (body[0] === 0xff && (body[1] & 0xe0) === 0xe0)).toBe(true);
    }
  });
});
