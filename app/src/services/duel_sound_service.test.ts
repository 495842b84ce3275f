/*
 * Runs DuelSoundPool on the in-memory platform, whose audio side records the players created and
 * what was played on them. Tests build their own pool, so rotation starts at the first player, and
 * read the outcome back through players(). The counts need a platform with no players when a test
 * begins. The last test checks the clip files on disk instead.
 */
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { DuelSoundPool, kDuelSoundClips, type DuelSound } from './duel_sound_service';

const mem = () => platform() as MemoryPlatform;
const players = () => mem().audio.players;

describe('DuelSoundPool', () => {
  it('plays through a pool of four at volume 0.7, the fifth effect cutting off the oldest', () => {
    const sounds = new DuelSoundPool();
    const order: DuelSound[] = [
      'cardDeploy',
      'attackHit',
      'attackHit',
      'minionDeath',
      'turnChange',
      'victory',
    ];
    // Six effects on four players wrap round: indexes 0, 1, 2, 3, then 0 and 1 again, so
    // turnChange lands on cardDeploy's player.
    for (const s of order) sounds.play(s);

    expect(players()).toHaveLength(4);
    expect(players().every((p) => p.use === 'effect' && p.volume === 0.7)).toBe(true);
    expect(players().map((p) => p.played)).toEqual([
      [kDuelSoundClips.cardDeploy, kDuelSoundClips.turnChange],
      [kDuelSoundClips.attackHit, kDuelSoundClips.victory],
      [kDuelSoundClips.attackHit],
      [kDuelSoundClips.minionDeath],
    ]);
    // Each play stops its player first, so a reused player starts its new clip from the beginning.
    expect(players().map((p) => p.stops)).toEqual([2, 2, 1, 1]);
  });

  it('never fails: an unknown sound does nothing and a player that cannot play is skipped', async () => {
    const sounds = new DuelSoundPool();
    // The cast gets an unknown name past the type; play() returns before it builds the pool, hence
    // zero players.
    expect(() => sounds.play('fanfare' as DuelSound)).not.toThrow();
    expect(players()).toHaveLength(0);

    sounds.play('cardDraw');
    players()[0].failPlay = true;
    // cardDraw used player 0, so these go to 1, 2, 3 and back to 0, where the failing play adds
    // nothing.
    for (let i = 0; i < 4; i++) sounds.play('defeat');
    await Promise.resolve();
    expect(players().map((p) => p.played)).toEqual([
      [kDuelSoundClips.cardDraw],
      [kDuelSoundClips.defeat],
      [kDuelSoundClips.defeat],
      [kDuelSoundClips.defeat],
    ]);
  });

  it('stops every player of the pool', () => {
    const sounds = new DuelSoundPool();
    // No pool exists before the first play, so this must pass over nothing without throwing.
    sounds.stopAll();
    sounds.play('victory');
    sounds.play('defeat');
    sounds.stopAll();
    expect(players().map((p) => p.playing)).toEqual([false, false, false, false]);
  });

  it('preloads every clip', async () => {
    await new DuelSoundPool().preload();
    expect(mem().audio.preloaded.sort()).toEqual(Object.values(kDuelSoundClips).sort());
  });

  it('has every clip among the app assets, as Ogg, small', () => {
    for (const clip of Object.values(kDuelSoundClips)) {
      const path = resolve(import.meta.dirname, '..', '..', 'public', clip);
      // Ogg data begins with these four bytes; latin1 maps each byte to one character.
      expect(readFileSync(path).subarray(0, 4).toString('latin1'), clip).toBe('OggS');
      expect(statSync(path).size).toBeLessThan(64 * 1024);
    }
  });
});
