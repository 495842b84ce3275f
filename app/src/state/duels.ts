// Hooks of the duel hub: what it lists (deck lock, friends, linked accounts) and the live incoming challenges.
import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { kDefaultCurrentLevel, kDefaultUnlockLevel } from '@quillmere/duel-engine';
import { currentBrand } from '../brand/brand_config';
import { AuthService } from '../services/auth_service';
import { DuelPvpService, type DuelSession } from '../services/duel_pvp_service';
import { DuelService } from '../services/duel_service';
import { FriendsService, type FriendEntry } from '../services/friends_service';
import { LinkingService } from '../services/linking_service';

/** Someone the user may challenge. */
export interface DuelContact {
  id: string;
  name: string;
}

/** What the hub lists. */
export interface DuelHubData {
  locked: boolean;
  unlockLevel: number;
  currentLevel: number;
  friends: FriendEntry[];
  linked: DuelContact[];
}

export const kEmptyHub: DuelHubData = {
  locked: false,
  unlockLevel: kDefaultUnlockLevel,
  currentLevel: kDefaultCurrentLevel,
  friends: [],
  linked: [],
};

export interface DuelHubParams {
  role: 'warrior' | 'strategist';
  warriorId: string;
  warriorName: string | null;
}

/** Reads the deck, the friends and the linked accounts, one after the other. */
export async function loadDuelHub(p: DuelHubParams): Promise<DuelHubData> {
  const deck = await DuelService.getWarriorDeck(p.warriorId);
  const friends = await FriendsService.list();
  let linked: DuelContact[];
  if (p.role === 'warrior') {
    const status = await LinkingService.status();
    const strategists = (status as { linked_strategists?: unknown }).linked_strategists;
    const list = Array.isArray(strategists) ? strategists : [];
    const fallback = `your ${currentBrand().parentTerm}`;
    linked = list
      .filter((s): s is { id: string; display_name?: unknown } => !!s && typeof s.id === 'string')
      .map((s) => ({ id: s.id, name: typeof s.display_name === 'string' ? s.display_name : fallback }));
  } else {
    linked = [{ id: p.warriorId, name: p.warriorName || `your ${currentBrand().childTerm}` }];
  }
  return {
    locked: deck.locked,
    unlockLevel: deck.unlocksAtLevel ?? kDefaultUnlockLevel,
    currentLevel: deck.currentLevel ?? kDefaultCurrentLevel,
    friends: friends.filter((f) => f.status === 'accepted'),
    linked,
  };
}

/** The hub's lists; read afresh on every visit, a failed read keeps the last ones without a message. */
export function useDuelHub(p: DuelHubParams) {
  return useQuery<DuelHubData>({
    queryKey: ['duel-hub', AuthService.currentUserId(), p.role, p.warriorId, p.warriorName],
    queryFn: () => loadDuelHub(p),
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
}

/** The user's unanswered challenges, live while the caller is shown. */
export function useIncomingChallenges(): DuelSession[] {
  const [list, setList] = useState<DuelSession[]>([]);
  useEffect(() => DuelPvpService.watchIncomingChallenges(setList), []);
  return list;
}
