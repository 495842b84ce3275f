// In-process audio with the port's contract: players record what they were told, files live in a Map.
import type { AudioPlayer, AudioPort, AudioUse } from '../audio_types';

/** A player that records its calls; `finish()` plays the end of the current source. */
export class MemoryAudioPlayer implements AudioPlayer {
  src: string | null = null;
  playing = false;
  volume = 1;
  released = false;
  /** Every source started, in order. */
  played: string[] = [];
  /** Every volume set, in order. */
  volumes: number[] = [];
  stops = 0;
  /** Makes the next plays reject. */
  failPlay = false;
  private listeners = new Set<() => void>();

  constructor(readonly use: AudioUse) {}

  async play(src: string) {
    if (this.released) throw new Error('The player was released.');
    if (this.failPlay) throw new Error('Playback failed.');
    this.src = src;
    this.playing = true;
    this.played.push(src);
  }
  stop() {
    this.stops += 1;
    this.playing = false;
  }
  setVolume(volume: number) {
    this.volume = volume;
    this.volumes.push(volume);
  }
  onEnded(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  release() {
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }
  /** The current source plays to its end. */
  finish() {
    this.playing = false;
    for (const l of [...this.listeners]) l();
  }
}

/** A reply of the fake network. */
export interface MemoryHttpReply {
  status: number;
  body: Uint8Array;
}

/** Audio whose players and kept files the test can inspect; downloads go to `fetchFile` (404 unless set). */
export class MemoryAudio implements AudioPort {
  players: MemoryAudioPlayer[] = [];
  /** Kept files by name. */
  files = new Map<string, Uint8Array>();
  /** Every address downloaded, in order. */
  requests: string[] = [];
  /** Every clip preloaded, in order. */
  preloaded: string[] = [];
  fetchFile: (url: string) => Promise<MemoryHttpReply> = async () => ({
    status: 404,
    body: new Uint8Array(),
  });

  createPlayer(use: AudioUse) {
    const p = new MemoryAudioPlayer(use);
    this.players.push(p);
    return p;
  }
  async preload(srcs: string[]) {
    this.preloaded.push(...srcs);
  }
  async storedFile(name: string) {
    return (this.files.get(name)?.length ?? 0) > 0 ? `memory-file:${name}` : null;
  }
  async download(url: string, name: string) {
    this.requests.push(url);
    const reply = await this.fetchFile(url);
    if (reply.status !== 200 || reply.body.length === 0) return null;
    this.files.set(name, reply.body);
    return `memory-file:${name}`;
  }
}
