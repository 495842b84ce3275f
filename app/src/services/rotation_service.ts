// RotationService: chore rotations — issuing a repeating quest to Warriors in turn, who has which day, and swaps of turns.
import type {
  CreateRotationQuestResult,
  OfferRotationSwapResult,
  RespondRotationSwapResult,
  RotationDay,
  RotationPartner,
  RotationQuestFields,
  RotationSwapOffer,
} from '@quillmere/contract';
import { backend } from '../backend';

export type { RotationDay, RotationPartner, RotationSwapOffer } from '@quillmere/contract';

async function call<T>(name: string, params?: Record<string, unknown>): Promise<T> {
  const { data, error } =
    params === undefined ? await backend().rpc(name) : await backend().rpc(name, params);
  if (error) throw error;
  return data as T;
}

/** Rotation operations; the signed-in user is always the caller. */
export const RotationService = {
  /** Issues a repeating quest to the Warriors in this order: the first has the first day. */
  create(fields: RotationQuestFields, warriorIds: readonly string[]): Promise<CreateRotationQuestResult> {
    return call('rpc_create_rotation_quest', { p_quest: fields, p_warrior_ids: [...warriorIds] });
  },

  /** Who has which rotation day from `from` to `to` ("yyyy-MM-dd"); a Warrior gets only their own days. */
  async days(from: string, to: string): Promise<RotationDay[]> {
    return (await call<RotationDay[] | null>('rpc_rotation_days', { p_from: from, p_to: to })) ?? [];
  },

  /** The other Warriors of the rotation this quest belongs to ([] outside a rotation). */
  async partners(questId: number): Promise<RotationPartner[]> {
    return (await call<RotationPartner[] | null>('rpc_rotation_partners', { p_quest_id: questId })) ?? [];
  },

  /** Offers the caller's turn (this quest) to a sibling for the sibling's next turn after it. */
  offerSwap(questId: number, toWarriorId: string): Promise<OfferRotationSwapResult> {
    return call('rpc_offer_rotation_swap', { p_quest_id: questId, p_to_warrior_id: toWarriorId });
  },

  /** Accepts or declines an offer made to the caller; declining their own offer withdraws it. */
  respondSwap(swapId: number, accept: boolean): Promise<RespondRotationSwapResult> {
    return call('rpc_respond_rotation_swap', { p_swap_id: swapId, p_accept: accept });
  },

  /** The caller's open swap offers, made and received. */
  async swaps(): Promise<RotationSwapOffer[]> {
    return (await call<RotationSwapOffer[] | null>('rpc_rotation_swaps')) ?? [];
  },
};
