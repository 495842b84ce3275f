// FriendsService: the user's friend code, friend requests and friendships.
import { backend } from '../backend';

/** One friendship or friend request of the signed-in user. */
export interface FriendEntry {
  readonly friendshipId: number;
  readonly friendId: string;
  readonly friendName: string;
  readonly status: string;
  /** The other user sent the request to me. */
  readonly incoming: boolean;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const FriendEntry = {
  /** Reads one element of the friends list; fails when a required field is missing. */
  fromJson(json: unknown): FriendEntry {
    if (!isObject(json)) throw new Error('A friend entry must be an object.');
    const id = json.friendship_id;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new Error('A friend entry needs "friendship_id".');
    if (typeof json.friend_id !== 'string') throw new Error('A friend entry needs "friend_id".');
    if (typeof json.status !== 'string') throw new Error('A friend entry needs "status".');
    return {
      friendshipId: id,
      friendId: json.friend_id,
      friendName: typeof json.friend_name === 'string' ? json.friend_name : 'Unknown',
      status: json.status,
      incoming: json.incoming === true,
    };
  },
};

async function call<T>(name: string, params?: Record<string, unknown>): Promise<T> {
  const { data, error } = await backend().rpc(name, params);
  if (error) throw error;
  return data as T;
}

/** Friend operations, each for the signed-in user. */
export const FriendsService = {
  /** The user's friend code, made by the back end on first use. */
  async ensureFriendCode(): Promise<string> {
    const code = await call<unknown>('rpc_ensure_friend_code');
    if (typeof code !== 'string') throw new Error('The friend code could not be read.');
    return code;
  },

  /** Every friendship and request, in the back end's order. */
  async list(): Promise<FriendEntry[]> {
    const data = await call<unknown>('rpc_get_friends');
    return (Array.isArray(data) ? data : []).map((e) => FriendEntry.fromJson(e));
  },

  /** Asks the owner of the code to be friends; returns their name, or "them" without one. */
  async sendRequest(code: string): Promise<string> {
    const data = await call<unknown>('rpc_send_friend_request', { p_code: code });
    const name = isObject(data) ? data.friend_name : undefined;
    return typeof name === 'string' ? name : 'them';
  },

  /** Accepts or declines a request sent to the user. */
  async respond(friendshipId: number, accept: boolean): Promise<void> {
    await call('rpc_respond_friend_request', { p_friendship_id: friendshipId, p_accept: accept });
  },

  /** Ends a friendship (or withdraws a request) from either side. */
  async remove(friendshipId: number): Promise<void> {
    const { error } = await backend().from('friendships').delete().eq('id', friendshipId);
    if (error) throw error;
  },
};
