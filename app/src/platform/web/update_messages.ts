// The names the page and the service worker use for updates between them.

/** Page → waiting worker, with a MessagePort: fetch your files into the cache and report on the port. */
export const kDownloadUpdate = 'quillmere-download-update';
/** Page → worker, with a MessagePort: answer {version} on the port. */
export const kVersionQuery = 'quillmere-version';
/** Page → waiting worker: take over now. */
export const kSkipWaiting = 'SKIP_WAITING';

/** What the worker reports on the port while downloading. */
export type UpdateReport =
  | { type: 'progress'; received: number; total: number | null }
  | { type: 'done' }
  | { type: 'failed'; message: string };
