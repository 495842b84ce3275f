// WeeklySummaryService: the Strategist's shareable summary of a Warrior's week.

/** Shown while this build cannot make the summary yet. */
export const kWeeklySummaryComing = 'The weekly summary is coming soon.';

export const WeeklySummaryService = {
  /** Builds and shares the Warrior's weekly summary. */
  async shareWeeklySummary(_warriorId: string, _warriorName: string): Promise<void> {
    throw new Error(kWeeklySummaryComing);
  },
};
