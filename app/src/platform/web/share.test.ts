// The browser share sheet: Web Share with the file where the browser can, a download where it cannot, and a
// closed sheet that is no failure.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare } from './share';

const file = () =>
  new File([new Uint8Array([37, 80, 68, 70])], 'quillmere_weekly_summary_20260314_183005.pdf', {
    type: 'application/pdf',
  });
const request = () => ({
  title: 'Quillmere weekly summary',
  text: "Here's Maya's Quillmere summary.",
  files: [file()],
});

/**
 * Passing undefined makes the `typeof` checks in `webShare` fail, as in a browser without the
 * feature. The stubbed `canShare` gives its fixed answer whatever data it is asked about.
 */
function browserWith(share: ((data: ShareData) => Promise<void>) | undefined, canShare: boolean | undefined) {
  vi.stubGlobal('navigator', {
    ...navigator,
    share,
    canShare: canShare === undefined ? undefined : () => canShare,
  });
}

afterEach(() => vi.unstubAllGlobals());

describe('webShare', () => {
  // Each row gives the test name, the sheet's behaviour, the `canShare` answer and the expected
  // outcome. In the last row the sheet rejects with NotAllowedError, and because the request has a
  // file, `share` goes on to the download instead of throwing.
  it.each<[string, ((d: ShareData) => Promise<void>) | undefined, boolean | undefined, string]>([
    ['shares the file where the browser can', async () => {}, true, 'shared'],
    [
      'treats a closed sheet as no failure',
      async () => Promise.reject(new DOMException('', 'AbortError')),
      true,
      'cancelled',
    ],
    ['downloads where the browser cannot share files', async () => {}, false, 'downloaded'],
    ['downloads where the browser has no share sheet', undefined, undefined, 'downloaded'],
    [
      'downloads when the sheet may not open without a recent tap',
      async () => Promise.reject(new DOMException('', 'NotAllowedError')),
      true,
      'downloaded',
    ],
  ])('%s', async (_name, share, canShare, outcome) => {
    browserWith(share, canShare);
    const clicked: string[] = [];
    // Replaces the real click so no download starts. It must be a `function`, not an arrow,
    // because `this` is the anchor whose file name is recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    // Filled in only where the test DOM lacks them, since `download` calls both.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    expect(await webShare.share(request())).toBe(outcome);
    // The empty list matters as well: a shared or cancelled sheet must not also download the file.
    expect(clicked).toEqual(outcome === 'downloaded' ? ['quillmere_weekly_summary_20260314_183005.pdf'] : []);
  });

  it('passes any other failure of the sheet on', async () => {
    browserWith(async () => Promise.reject(new DOMException('Broken', 'DataError')), true);
    await expect(webShare.share(request())).rejects.toMatchObject({ name: 'DataError' });
  });
});
