// The dashboards' weekly summary share: the service builds and shares; a download is announced with the share text.
import { WeeklySummaryService } from '../services/weekly_summary_service';
import { summaryShareText } from '../reports/weekly_summary_model';
import { showMessage } from '../ui/message_bar';

/** Builds and shares the Warrior's weekly summary; a closed share sheet is not an error. */
export async function shareWeeklySummary(warriorId: string, warriorName: string): Promise<void> {
  const outcome = await WeeklySummaryService.shareWeeklySummary(warriorId, warriorName);
  if (outcome === 'downloaded') showMessage(`Report downloaded. ${summaryShareText(warriorName)}`);
}
