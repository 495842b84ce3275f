// What the duel screen asks of music and sound; the audio services plug in here.
import type { DuelSound } from '@quillmere/duel-engine';

/** Music and sound effects of the duel. */
export interface DuelAudio {
  isMuted(): Promise<boolean>;
  setMuted(muted: boolean): Promise<void>;
  startMusic(): void;
  stopMusic(): void;
  play(sound: DuelSound): void;
  stopSounds(): void;
}

/** Until the audio services are in: remembers the mute flag for the session and plays nothing. */
export function silentDuelAudio(): DuelAudio {
  let muted = false;
  return {
    isMuted: async () => muted,
    setMuted: async (m) => {
      muted = m;
    },
    startMusic: () => {},
    stopMusic: () => {},
    play: () => {},
    stopSounds: () => {},
  };
}
