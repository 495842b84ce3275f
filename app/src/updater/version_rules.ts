// Comparing app versions: the build number after "+" is ignored, then the first three dotted parts decide.

/** The first three parts of a version as numbers; a part that is not a whole number counts as 0. */
export function versionParts(version: string): [number, number, number] {
  const parts = version
    .split('+')[0]
    .split('.')
    .map((p) => (/^\s*\d+\s*$/.test(p) ? Number(p) : 0));
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

/** Whether `latest` is a later version than `current`. */
export function isNewer(latest: string, current: string): boolean {
  const a = versionParts(latest);
  const b = versionParts(current);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/** The update dialog's texts. */
export function updateTitle(version: string): string {
  return `Quillmere ${version} is here`;
}

export function updateBody(changelog: string | null | undefined): string {
  return changelog && changelog.trim() ? changelog : 'A new update is available.';
}

/** "42% Downloaded" for a progress fraction from 0 to 1. */
export function progressText(progress: number): string {
  return `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}% Downloaded`;
}
