// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makeAccount, setUpAppTestServer } from '../test/backend_harness';
import { AuthService } from './auth_service';
import { DataExportService, type ExportProgress } from './data_export_service';

const t = setUpAppTestServer();

describe('DataExportService.download', () => {
  it('streams the signed-in account’s ZIP, reporting progress up to its size', async () => {
    await makeAccount(t, { role: 'resident' });
    const seen: ExportProgress[] = [];
    const file = await DataExportService.download((p) => seen.push(p));
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(file.name).toMatch(/^quillmere-data-\d{4}-\d{2}-\d{2}\.zip$/);
    // A ZIP archive starts with the two letters PK.
    expect([...bytes.slice(0, 2)]).toEqual([0x50, 0x4b]);
    expect(seen.at(-1)!.received).toBe(bytes.length);
    // `total` is null when the `x-export-bytes` header is missing or zero, and null fails this
    // check, so the server has to send the size.
    expect(seen.at(-1)!.total).toBeGreaterThan(0);
  });

  it('fails with a sentence when nobody is signed in', async () => {
    // With no session there is no access token, so `download` throws before it sends a request.
    await AuthService.clearSession();
    await expect(DataExportService.download(() => {})).rejects.toThrow('Please sign in first.');
  });
});
