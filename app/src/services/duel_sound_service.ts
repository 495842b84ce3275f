// DuelSoundService: the duel's sound effects, played through a small pool of players so that several overlap.
import { platform } from '../platform';
import type { AudioPlayer } from '../platform';

/** A duel sound effect (the same names the duel engine asks for). */
export type DuelSound =
  'cardDeploy' | 'cardDraw' | 'attackHit' | 'minionDeath' | 'turnChange' | 'victory' | 'defeat'; // prettier-ignore

/** Each effect's clip, an app asset path relative to the asset root. */
export const kDuelSoundClips: Readonly<Record<DuelSound, string>> = {
  cardDeploy: 'sounds/duel/card_deploy.ogg',
  cardDraw: 'sounds/duel/card_draw.ogg',
  attackHit: 'sounds/duel/attack_hit.ogg',
  minionDeath: 'sounds/duel/minion_death.ogg',
  turnChange: 'sounds/duel/turn_change.ogg',
  victory: 'sounds/duel/victory.ogg',
  defeat: 'sounds/duel/defeat.ogg',
};

/** Players in the pool: up to this many effects sound at once, and one more cuts off the oldest. */
export const kSoundPoolSize = 4;
/** Effect volume; the music's mute does not touch it. */
export const kEffectVolume = 0.7;

/** The effect pool behind `DuelSoundService`; tests make their own. */
export class DuelSoundPool {
  private pool: AudioPlayer[] | null = null;
  private next = 0;

  /** Loads every clip ahead of the first effect (a duel screen calls it when it opens); never fails. */
  async preload(): Promise<void> {
    try {
      await platform().audio.preload(Object.values(kDuelSoundClips));
    } catch {}
  }

  /** Plays one effect on the next player of the pool; never fails. */
  play(sound: DuelSound): void {
    try {
      const clip = Object.hasOwn(kDuelSoundClips, sound) ? kDuelSoundClips[sound] : undefined;
      if (!clip) return;
      this.pool ??= Array.from({ length: kSoundPoolSize }, () => platform().audio.createPlayer('effect'));
      const player = this.pool[this.next];
      this.next = (this.next + 1) % kSoundPoolSize;
      player.stop();
      player.setVolume(kEffectVolume);
      player.play(clip).catch(() => {});
    } catch {
      // An effect that cannot play is simply not heard.
    }
  }

  /** Stops every player of the pool. */
  stopAll(): void {
    for (const player of this.pool ?? []) {
      try {
        player.stop();
      } catch {}
    }
  }
}

/** The process-wide duel effects. */
export const DuelSoundService = new DuelSoundPool();
