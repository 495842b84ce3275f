// The weekly summary share, through the summary service once this build has it.
type Summary = {
  WeeklySummaryService?: { shareWeeklySummary(warriorId: string, warriorName: string): Promise<unknown> };
};
const found = Object.values(
  import.meta.glob<Summary>('../services/weekly_summary_service.ts', { eager: true }),
)[0];

/** Builds and shares the Warrior's weekly summary. */
export async function shareWeeklySummary(warriorId: string, warriorName: string): Promise<void> {
  if (!found?.WeeklySummaryService) throw new Error('The weekly summary is coming soon.');
  await found.WeeklySummaryService.shareWeeklySummary(warriorId, warriorName);
}
