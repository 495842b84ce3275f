// DuelMusicService: the duel's two background tracks, downloaded once from "duel-music" and kept on the device,
// alternating for as long as a duel is open, fading in, with a remembered mute.
import { backend } from '../backend';
import { platform } from '../platform';
import type { AudioPlayer } from '../platform';
import { guardedRead } from '../util/guarded_store';

/** The storage bucket the tracks are downloaded from. */
export const kDuelMusicBucket = 'duel-music';
/** Object names of the tracks, in play order. */
export const kDuelMusicTracks = ['music_theme.mp3', 'music_theme_2.mp3'] as const;
/** Secure-store key of the mute choice ("true" or "false"; absent means not muted). */
export const kDuelMusicMutedKey = 'duel_music_muted';
/** Full music volume. */
export const kMusicVolume = 0.35;
/** Fade-in: this much louder every tick… */
export const kFadeStep = 0.007;
/** …of this many milliseconds (0 to full in 2.5 s). */
export const kFadeTickMs = 50;

/** Name of a track's copy on the device. */
export const localTrackName = (track: string) => `duel_music_${track}`;

/** Where the music comes from: the public address of a track. */
export interface DuelMusicOptions {
  trackUrl?: (track: string) => string;
}

function publicTrackUrl(track: string): string {
  return backend().storage.from(kDuelMusicBucket).getPublicUrl(track).data.publicUrl;
}

/** The music player behind `DuelMusicService`; tests make their own. */
export class DuelMusicPlayer {
  private player: AudioPlayer | null = null;
  private unsubscribeEnded: (() => void) | null = null;
  private fadeTimer: ReturnType<typeof setInterval> | null = null;
  private playing = false;
  private index = 0;
  private muted: boolean | null = null;
  private mutedRead: Promise<boolean> | null = null;
  private readonly paths = new Map<string, string>();
  private readonly trackUrl: (track: string) => string;

  constructor(options: DuelMusicOptions = {}) {
    this.trackUrl = options.trackUrl ?? publicTrackUrl;
  }

  /** (Re)starts the music from the first track; never fails (without a track it stays silent). */
  async start(): Promise<void> {
    try {
      this.cancelFade();
      this.playing = true;
      this.index = 0;
      this.dropPlayer();
      const player = platform().audio.createPlayer('music');
      this.player = player;
      this.unsubscribeEnded = player.onEnded(() => void this.playNext(player));
      const path = await this.localPathFor(kDuelMusicTracks[0]);
      if (!path || !this.isCurrent(player)) return;
      player.setVolume(0);
      await player.play(path);
      if (this.isCurrent(player) && !(await this.isMuted()) && this.isCurrent(player)) this.fadeIn(player);
    } catch {
      // Music is decoration: a failure leaves the duel silent.
    }
  }

  /** Stops and releases the music. */
  stop(): void {
    this.cancelFade();
    this.playing = false;
    this.dropPlayer();
  }

  /** Whether the music is muted; read from the store on first use. */
  isMuted(): Promise<boolean> {
    if (this.muted !== null) return Promise.resolve(this.muted);
    this.mutedRead ??= guardedRead(kDuelMusicMutedKey).then((value) => {
      this.mutedRead = null;
      // A choice made while the read was under way wins over the stored one.
      this.muted ??= value === 'true';
      return this.muted;
    });
    return this.mutedRead;
  }

  /** Stores and applies the mute choice: muted turns the volume to 0 (the track plays on), unmuted fades in. */
  async setMuted(muted: boolean): Promise<void> {
    this.muted = muted;
    this.cancelFade();
    const player = this.player;
    if (player) {
      try {
        if (muted) player.setVolume(0);
        else this.fadeIn(player);
      } catch {}
    }
    try {
      await platform().secureStore.write(kDuelMusicMutedKey, muted ? 'true' : 'false');
    } catch {
      // The choice still holds for this run of the app.
    }
  }

  private isCurrent(player: AudioPlayer): boolean {
    return this.playing && this.player === player;
  }

  private async playNext(player: AudioPlayer): Promise<void> {
    try {
      if (!this.isCurrent(player)) return;
      this.index = (this.index + 1) % kDuelMusicTracks.length;
      const path = await this.localPathFor(kDuelMusicTracks[this.index]);
      if (!path || !this.isCurrent(player)) return;
      const muted = await this.isMuted();
      if (!this.isCurrent(player)) return;
      // A fade still running belongs to the track that ended.
      this.cancelFade();
      player.setVolume(muted ? 0 : kMusicVolume);
      await player.play(path);
    } catch {}
  }

  /** The playable address of a track's device copy, downloading it first when there is none; null when unavailable. */
  private async localPathFor(track: string): Promise<string | null> {
    const known = this.paths.get(track);
    if (known) return known;
    try {
      const audio = platform().audio;
      const name = localTrackName(track);
      const path = (await audio.storedFile(name)) ?? (await audio.download(this.trackUrl(track), name));
      if (path) this.paths.set(track, path);
      return path;
    } catch {
      return null;
    }
  }

  private fadeIn(player: AudioPlayer): void {
    this.cancelFade();
    let step = 0;
    player.setVolume(0);
    this.fadeTimer = setInterval(() => {
      step += 1;
      // Counting steps rather than adding 0.007 keeps rounding from adding a 51st tick.
      const volume = step * kFadeStep;
      const done = volume >= kMusicVolume - 1e-9;
      try {
        player.setVolume(done ? kMusicVolume : volume);
      } catch {}
      if (done) this.cancelFade();
    }, kFadeTickMs);
  }

  private cancelFade(): void {
    if (this.fadeTimer !== null) clearInterval(this.fadeTimer);
    this.fadeTimer = null;
  }

  private dropPlayer(): void {
    this.unsubscribeEnded?.();
    this.unsubscribeEnded = null;
    // The reference goes first, so a start or track change still under way sees the player is no longer current.
    const player = this.player;
    this.player = null;
    if (!player) return;
    try {
      player.stop();
    } catch {}
    try {
      player.release();
    } catch {}
  }
}

/** The process-wide duel music. */
export const DuelMusicService = new DuelMusicPlayer();
