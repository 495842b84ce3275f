// AppUpdaterService: the release record the back end publishes, and installing a release through the platform.
import { APP_RELEASES_BUCKET, type AppMetaRow } from '@quillmere/contract';
import { backend } from '../backend';
import { platform } from '../platform';

/** The release record (row 1 of "app_meta"). */
export interface ReleaseRecord {
  latestVersion: string | null;
  /** Object name of the Android package in "app-releases". */
  packagePath: string | null;
  changelog: string | null;
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** Release reads and installs. */
export const AppUpdaterService = {
  /** The release record, or null when there is none. */
  async fetchRelease(): Promise<ReleaseRecord | null> {
    const { data, error } = await backend().from('app_meta').select('*').eq('id', 1).limit(1).maybeSingle();
    if (error) throw error;
    if (!data) return null;
    const row = data as Partial<AppMetaRow>;
    return {
      latestVersion: text(row.latest_version),
      packagePath: text(row.apk_storage_path),
      changelog: typeof row.changelog === 'string' ? row.changelog : null,
    };
  },

  /** Whether this platform installs a release only from its package file. */
  needsPackage(): boolean {
    return platform().installer.needsPackage;
  },

  /** Downloads and installs the release, reporting progress as received ÷ total (0 while the total is unknown). */
  async install(release: ReleaseRecord, onProgress: (fraction: number) => void): Promise<void> {
    if (!release.latestVersion) throw new Error('The release names no version.');
    const packageUrl = release.packagePath
      ? backend().storage.from(APP_RELEASES_BUCKET).getPublicUrl(release.packagePath).data.publicUrl
      : null;
    await platform().installer.install({ version: release.latestVersion, packageUrl }, (received, total) =>
      onProgress(total && total > 0 ? received / total : 0),
    );
  },
};
