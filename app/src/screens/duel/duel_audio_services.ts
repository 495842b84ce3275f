// The duel's music and effects from the process-wide audio services.
import type { DuelAudio } from '../../duel/duel_audio';
import { DuelMusicService } from '../../services/duel_music_service';
import { DuelSoundService } from '../../services/duel_sound_service';

/** The duel audio every duel screen shares. */
export const kServiceDuelAudio: DuelAudio = {
  isMuted: () => DuelMusicService.isMuted(),
  setMuted: (muted) => DuelMusicService.setMuted(muted),
  startMusic: () => void DuelMusicService.start(),
  stopMusic: () => DuelMusicService.stop(),
  preloadSounds: () => DuelSoundService.preload(),
  play: (sound) => DuelSoundService.play(sound),
  stopSounds: () => DuelSoundService.stopAll(),
};
