// What the duel screen asks of music and sound effects.
import type { DuelSound } from '@quillmere/duel-engine';

/** Music and sound effects of the duel. */
export interface DuelAudio {
  isMuted(): Promise<boolean>;
  setMuted(muted: boolean): Promise<void>;
  startMusic(): void;
  stopMusic(): void;
  /** Loads the effects ahead of the first one; never fails. */
  preloadSounds(): Promise<void>;
  play(sound: DuelSound): void;
  stopSounds(): void;
}
