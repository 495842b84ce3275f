// The account's data as one ZIP from the server, fetched with progress, then handed to the share sheet.
import { appConfig, backend } from '../backend';
import { kUnreachableMessage } from '../errors';
import { platform } from '../platform';
import type { ShareOutcome } from '../platform/types';

/** Bytes received so far and the archive's expected size (null when the server gave none). */
export interface ExportProgress {
  received: number;
  total: number | null;
}

/** Downloads the caller's archive (and their linked Warriors'), reporting progress as it streams. */
export const DataExportService = {
  async download(onProgress: (p: ExportProgress) => void): Promise<File> {
    const { data } = await backend().auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new Error('Please sign in first.');
    const { supabaseUrl, publishableKey } = appConfig();
    let res: Response;
    try {
      res = await fetch(`${supabaseUrl}/functions/v1/export-my-data`, {
        method: 'POST',
        headers: { apikey: publishableKey, authorization: `Bearer ${token}` },
      });
    } catch {
      throw new Error(kUnreachableMessage);
    }
    if (!res.ok || !res.body) {
      const body = (await res.json().catch(() => null)) as { error?: string } | null;
      throw new Error(body?.error ?? `Could not prepare your data (status ${res.status}).`);
    }
    const total = Number(res.headers.get('x-export-bytes')) || null;
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let received = 0;
    onProgress({ received, total });
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.length;
      onProgress({ received, total });
    }
    const name =
      /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'quillmere-data.zip';
    return new File(parts as BlobPart[], name, { type: 'application/zip' });
  },

  /** Hands the archive to the share sheet (a download where the browser cannot share files). */
  save(file: File): Promise<ShareOutcome> {
    return platform().share.share({ title: 'My Quillmere data', files: [file] });
  },
};
