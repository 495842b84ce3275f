// A savings goal as screens read it, its texts and the figures its bar and buttons follow, in the current world's words.
import { currentBrand } from '../brand/brand_config';
import type { SavingsGoalState, SavingsGoalStatus, SavingsGoalWire } from '@quillmere/contract';
import { pounds, toAmount } from './amounts';

/** One goal with its amount read as a number. */
export interface SavingsGoal {
  id: number;
  name: string;
  target: number;
  picturePath: string | null;
  status: SavingsGoalStatus;
  askedAt: string | null;
  archivedAt: string | null;
}

/** The open goal (or null), what the Warrior has towards it (never more than the target), and the archive. */
export interface SavingsView {
  goal: SavingsGoal | null;
  saved: number;
  reached: boolean;
  archived: SavingsGoal[];
}

/** Reads one goal off the wire. */
export function readGoal(g: SavingsGoalWire): SavingsGoal {
  return {
    id: g.id,
    name: g.name,
    target: toAmount(g.target_amount),
    picturePath: g.picture_path ?? null,
    status: g.status,
    askedAt: g.asked_at ?? null,
    archivedAt: g.archived_at ?? null,
  };
}

/** Reads "rpc_get_savings_goal"'s answer. */
export function readSavings(state: Partial<SavingsGoalState> | null | undefined): SavingsView {
  const goal = state?.goal ? readGoal(state.goal) : null;
  return {
    goal,
    saved: goal ? Math.min(toAmount(state?.saved), goal.target) : 0,
    reached: goal !== null && state?.reached === true,
    archived: (state?.archived ?? []).map(readGoal),
  };
}

/** The bar's fill, 0 to 1: what is saved over the target, never past it. */
export function goalProgress(view: SavingsView): number {
  if (!view.goal || view.goal.target <= 0) return 0;
  return Math.min(Math.max(view.saved / view.goal.target, 0), 1);
}

/** "£25.00 of £40.00". */
export function goalAmountText(view: SavingsView): string {
  return view.goal ? `£${pounds(view.saved)} of £${pounds(view.goal.target)}` : '';
}

/** The line under the bar, for the Warrior (`asWarrior`) or their Strategist. */
export function goalStatusText(view: SavingsView, asWarrior: boolean): string {
  const goal = view.goal;
  if (!goal) return '';
  const { childTerm, parentTerm } = currentBrand();
  if (goal.status === 'asked') {
    return asWarrior
      ? `Asked! Your ${parentTerm} pays it with the next "Mark as Paid".`
      : `Your ${childTerm} asked for this goal: "Mark as Paid" settles £${pounds(goal.target)}.`;
  }
  if (view.reached) {
    return asWarrior
      ? `Goal reached! Ask your ${parentTerm} to pay it.`
      : `Goal reached -- waiting for your ${childTerm} to ask for it.`;
  }
  return `£${pounds(goal.target - view.saved)} to go`;
}

/** Whether the Warrior may ask for the goal now. */
export function canAsk(view: SavingsView): boolean {
  return view.goal?.status === 'active' && view.reached;
}

/** The goal "Mark as Paid" settles next, or null when the payout is the whole balance. */
export function goalToSettle(view: SavingsView | undefined): SavingsGoal | null {
  return view?.goal?.status === 'asked' ? view.goal : null;
}

/** The payments screen's button while an asked goal waits: its label names the goal amount. */
export function settleGoalButton(goal: SavingsGoal, pendingConfirmation: boolean) {
  if (pendingConfirmation) return { label: 'Awaiting Warrior Confirmation...', enabled: false };
  return { label: `Mark as Paid (£${pounds(goal.target)})`, enabled: true };
}

/** The message after an asked goal was paid. */
export function goalPaidMessage(goal: SavingsGoal): string {
  return `Goal paid! £${pounds(goal.target)} settled for "${goal.name}". The rest of the balance stays.`;
}

/** The history line of an archived goal. */
export function archivedGoalText(goal: SavingsGoal): string {
  return goal.status === 'paid' ? `Paid £${pounds(goal.target)}` : `Removed (target £${pounds(goal.target)})`;
}

/** Reads the target field: pounds with up to 2 decimals, or null when it is no amount at all. */
export function parseTarget(input: string): number | null {
  const text = input.trim().replace(/^£/, '').replace(/,/g, '');
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(text)) return null;
  return Number(text);
}
