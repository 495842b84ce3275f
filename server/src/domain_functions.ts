// Family-domain server functions under /functions/v1.
import type { FunctionHandler } from './functions/index.js';
import { sendQuestReminder } from './domain/quest_reminder.js';
import { exportMyData } from './domain/data_export.js';

/**
 * Handlers keyed by the last segment of their URL, so renaming a key changes the address clients
 * call.
 */
export const domainFunctions: Record<string, FunctionHandler> = {
  'send-quest-reminder': sendQuestReminder,
  'export-my-data': exportMyData,
};
