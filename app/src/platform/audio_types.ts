// Contract of audio playback and of the audio files the app keeps on the device.

/** What a player is for: music mixes with other audio without taking focus; effects are interface sounds. */
export type AudioUse = 'music' | 'effect';

/** One reusable player: it plays one source at a time, from the start, and stops at its end (no looping). */
export interface AudioPlayer {
  /**
   * Plays the source from the start: an app asset path relative to the asset root ("sounds/duel/x.ogg") or an
   * address from `AudioPort.storedFile` / `AudioPort.download`. Rejects when the source cannot be played; music
   * that the browser holds back until the user's first tap resolves and starts with that tap.
   */
  play(src: string): Promise<void>;
  /** Stops playback; the player can play again. */
  stop(): void;
  /** Volume from 0 to 1. */
  setVolume(volume: number): void;
  /** Calls the listener each time a source plays to its end; returns the unsubscribe function. */
  onEnded(listener: () => void): () => void;
  /** Stops the player and frees what it holds; it is not used again. */
  release(): void;
}

/** Audio playback, and audio files downloaded once and kept on the device for offline use. */
export interface AudioPort {
  createPlayer(use: AudioUse): AudioPlayer;
  /** Loads app asset clips ahead of their first play, so it starts at once; failures are ignored. */
  preload(srcs: string[]): Promise<void>;
  /** A playable address of the file kept under `name` when it exists and is not empty, else null. */
  storedFile(name: string): Promise<string | null>;
  /**
   * Fetches `url` with a plain GET; when it answers 200 with a non-empty body, keeps the body under `name` and
   * returns its playable address, else returns null. A failed or partial download never replaces a kept file.
   */
  download(url: string, name: string): Promise<string | null>;
}
