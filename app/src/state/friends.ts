// Query hook of the friends screen: the user's friend code and friend list, read together.
import { useQuery } from '@tanstack/react-query';
import { AuthService } from '../services/auth_service';
import { FriendsService, type FriendEntry } from '../services/friends_service';

/** What the friends screen shows. */
export interface FriendsView {
  code: string;
  entries: FriendEntry[];
}

/** The cache key of the signed-in user's friends. */
export const friendsKey = (userId: string | null) => ['friends', userId] as const;

/** The friend code and the list; a failed read keeps the last ones. */
export function useFriends() {
  return useQuery<FriendsView>({
    queryKey: friendsKey(AuthService.currentUserId()),
    queryFn: async () => {
      const [code, entries] = await Promise.all([FriendsService.ensureFriendCode(), FriendsService.list()]);
      return { code, entries };
    },
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
}

/** The three groups of the friends screen, each in the back end's order. */
export function groupFriends(entries: readonly FriendEntry[]) {
  return {
    requests: entries.filter((e) => e.status === 'pending' && e.incoming),
    sent: entries.filter((e) => e.status === 'pending' && !e.incoming),
    friends: entries.filter((e) => e.status === 'accepted'),
  };
}
