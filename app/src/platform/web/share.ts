// Share sheet in the browser: Web Share with the files where the browser can, otherwise the files are downloaded.
import type { ShareOutcome, ShareRequest, ShareSheet } from '../types';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken the blob by the time the click returns; a minute leaves slow devices room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The browser's share sheet. */
export const webShare: ShareSheet = {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = request.files ?? [];
    const data: ShareData = {
      title: request.title,
      text: request.text,
      files: files.length ? files : undefined,
    };
    const canShare =
      typeof navigator.share === 'function' &&
      (files.length === 0 || (typeof navigator.canShare === 'function' && navigator.canShare(data)));
    if (canShare) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the user's choice, not a failure.
        if ((error as { name?: string })?.name === 'AbortError') return 'cancelled';
        // A page without a recent tap may not open the sheet; the files still reach the user as a download.
        if ((error as { name?: string })?.name !== 'NotAllowedError' || files.length === 0) throw error;
      }
    }
    if (files.length === 0) throw new Error('Sharing is not available in this browser.');
    files.forEach(download);
    return 'downloaded';
  },
};
