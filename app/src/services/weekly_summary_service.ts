// WeeklySummaryService: reads one Warrior's last 7 days, builds the PDF report and hands it to the share sheet.
import { backend } from '../backend';
import { platform, type ShareOutcome } from '../platform';
import {
  buildWeeklySummary,
  kPeriodMs,
  localDay,
  summaryFileName,
  summaryShareText,
  type SummaryBonus,
  type SummaryPenalty,
  type SummaryQuest,
  type WeeklySummary,
} from '../reports/weekly_summary_model';
import type { SummaryAssets } from '../reports/weekly_summary_pdf';
import displayFontUrl from '@fontsource/cinzel/files/cinzel-latin-700-normal.woff?url';

/** The built report: its file name, bytes and the text that goes with it. */
export interface WeeklySummaryFile {
  fileName: string;
  bytes: Uint8Array;
  text: string;
  summary: WeeklySummary;
}

const kIconUrl = '/icons/icon-192.png';

async function fetchBytes(url: string): Promise<Uint8Array | null> {
  try {
    const res = await fetch(url);
    return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/** The icon and the display typeface from the app's own files; either missing only changes the look. */
async function loadAssets(): Promise<SummaryAssets> {
  const [icon, displayFont] = await Promise.all([fetchBytes(kIconUrl), fetchBytes(displayFontUrl)]);
  return { icon, displayFont };
}

/** The four reads of the week, issued together; any failure fails the whole. */
async function readWeek(warriorId: string, now: Date) {
  const db = backend();
  const start = new Date(now.getTime() - kPeriodMs);
  const desc = { ascending: false, nullsFirst: false } as const;
  const [stats, quests, penalties, bonuses] = await Promise.all([
    db.from('warrior_stats').select('xp, streak_days').eq('user_id', warriorId).limit(1).maybeSingle(),
    db
      .from('quests')
      .select('title, reward_coins, reward_xp, completed_at')
      .eq('warrior_id', warriorId)
      .eq('status', 'completed')
      .gte('completed_at', start.toISOString())
      .order('completed_at', desc),
    db
      .from('penalty_records')
      .select('amount, applied_at')
      .eq('warrior_id', warriorId)
      .gte('applied_at', start.toISOString())
      .order('applied_at', desc),
    db
      .from('daily_bonus_records')
      .select('amount, bonus_date')
      .eq('warrior_id', warriorId)
      .gte('bonus_date', localDay(start))
      .order('bonus_date', desc),
  ]);
  for (const r of [stats, quests, penalties, bonuses]) if (r.error) throw r.error;
  return {
    stats: (stats.data ?? null) as { xp?: unknown; streak_days?: unknown } | null,
    quests: (quests.data ?? []) as SummaryQuest[],
    penalties: (penalties.data ?? []) as SummaryPenalty[],
    bonuses: (bonuses.data ?? []) as SummaryBonus[],
  };
}

/** The weekly report of one Warrior. */
export const WeeklySummaryService = {
  /** Reads the week and builds the report's file; `assets` replaces the app's own icon and typeface. */
  async buildWeeklySummary(
    warriorId: string,
    warriorName: string,
    options: { now?: Date; assets?: SummaryAssets } = {},
  ): Promise<WeeklySummaryFile> {
    const now = options.now ?? new Date();
    // The PDF writer is a large library, fetched only when a report is made.
    const [week, pdf, assets] = await Promise.all([
      readWeek(warriorId, now),
      import('../reports/weekly_summary_pdf'),
      options.assets ?? loadAssets(),
    ]);
    const summary = buildWeeklySummary({ warriorName, now, ...week });
    return {
      fileName: summaryFileName(now),
      bytes: await pdf.buildPdfBytes(summary, assets),
      text: summaryShareText(warriorName),
      summary,
    };
  },

  /** Builds the report and hands the file to the share sheet (a download where the browser cannot share files). */
  async shareWeeklySummary(warriorId: string, warriorName: string): Promise<ShareOutcome> {
    const report = await WeeklySummaryService.buildWeeklySummary(warriorId, warriorName);
    const file = new File([report.bytes as BlobPart], report.fileName, { type: 'application/pdf' });
    return platform().share.share({ title: 'Quillmere weekly summary', text: report.text, files: [file] });
  },
};
