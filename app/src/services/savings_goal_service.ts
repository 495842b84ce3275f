// SavingsGoalService: a Warrior's savings goal — reading it with its progress, setting it (with an optional
// picture), asking for it to be paid, removing it, and signed addresses of goal pictures.
import type { SavingsGoalState, SavingsGoalWire } from '@quillmere/contract';
import { backend } from '../backend';
import { readGoal, readSavings, type SavingsGoal, type SavingsView } from '../money/savings_goals';

export type { SavingsGoal, SavingsView } from '../money/savings_goals';

export const kGoalPictureBucket = 'goal-pictures';
const kPictureUrlLifeSeconds = 3600;

/** A picture chosen for a goal. */
export interface GoalPicture {
  name: string;
  data: Blob;
}

function pictureExtension(name: string, data: Blob): string {
  if (data.type === 'image/png') return 'png';
  if (data.type === 'image/webp') return 'webp';
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  return ext === 'png' || ext === 'webp' ? ext : 'jpg';
}

function contentType(ext: string): string {
  return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
}

async function call<T>(name: string, params: Record<string, unknown>): Promise<T> {
  const { data, error } = await backend().rpc(name, params);
  if (error) throw error;
  return data as T;
}

export const SavingsGoalService = {
  /** The Warrior's goal state (own, or a linked Warrior's). */
  async get(warriorId: string): Promise<SavingsView> {
    return readSavings(await call<SavingsGoalState>('rpc_get_savings_goal', { p_warrior_id: warriorId }));
  },

  /** Sets the Warrior's goal; a picture is stored first under the Warrior's id, and removed again if the goal is refused. */
  async create(
    warriorId: string,
    name: string,
    target: number,
    picture: GoalPicture | null,
  ): Promise<SavingsGoal> {
    let path: string | null = null;
    if (picture) {
      const ext = pictureExtension(picture.name, picture.data);
      path = `${warriorId}/${crypto.randomUUID()}.${ext}`;
      const { error } = await backend()
        .storage.from(kGoalPictureBucket)
        .upload(path, picture.data, { upsert: false, contentType: contentType(ext) });
      if (error) throw error;
    }
    try {
      return readGoal(
        await call<SavingsGoalWire>('rpc_create_savings_goal', {
          p_warrior_id: warriorId,
          p_name: name,
          p_target_amount: target,
          p_picture_path: path,
        }),
      );
    } catch (error) {
      if (path)
        await backend()
          .storage.from(kGoalPictureBucket)
          .remove([path])
          .catch(() => undefined);
      throw error;
    }
  },

  /** The Warrior asks for their reached goal to be paid. */
  async ask(goalId: number): Promise<void> {
    await call('rpc_ask_savings_goal_payout', { p_goal_id: goalId });
  },

  /** The Strategist pays the asked goal: exactly its amount leaves the balance, and it is archived. */
  async settle(warriorId: string, goalId: number, note: string | null): Promise<void> {
    await call('rpc_mark_paid', {
      p_warrior_id: warriorId,
      p_reference_note: note,
      p_savings_goal_id: goalId,
    });
  },

  /** Gives up an open goal; it stays in the history. */
  async remove(goalId: number): Promise<void> {
    await call('rpc_remove_savings_goal', { p_goal_id: goalId });
  },

  /** A signed address of a goal picture. */
  async pictureUrl(path: string): Promise<string> {
    const { data, error } = await backend()
      .storage.from(kGoalPictureBucket)
      .createSignedUrl(path, kPictureUrlLifeSeconds);
    if (error) throw error;
    return data.signedUrl;
  },
};
