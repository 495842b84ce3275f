/*
 * Drives the export dialog with stand-alone actions, so the tests fetch no real archive. The
 * success case holds the download promise open by hand, which lets it look at the half-done state
 * before it lets the file through to be saved. The failure case rejects at once and checks that
 * the dialog stays open, ready for another try.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../../test/render_block';
import { DataExportDialog, type DataExportActions } from './data_export_dialog';
import type { ExportProgress } from '../../services/data_export_service';

/**
 * Turns the promise of showDialog into isClosed(), so a test can ask whether the dialog was really
 * closed and not just whether its text is gone.
 */
function open(actions: DataExportActions, isStrategist = true) {
  const view = renderBlock(<div>Menu</div>);
  let closed = false;
  act(() => {
    void view.nav
      .showDialog((close) => (
        <DataExportDialog close={() => close()} isStrategist={isStrategist} actions={actions} />
      ))
      .then(() => (closed = true));
  });
  return { isClosed: () => closed, user: userEvent.setup() };
}

describe('DataExportDialog', () => {
  it('shows the progress as the archive arrives, then saves it and closes', async () => {
    let report: (p: ExportProgress) => void = () => {};
    let finish: (f: File) => void = () => {};
    const save = vi.fn(async () => 'downloaded');
    const { user, isClosed } = open({
      // Keeps the dialog's progress callback and the promise's resolve function, so the test
      // decides when each step happens.
      download: (onProgress) => {
        report = onProgress;
        return new Promise<File>((r) => (finish = r));
      },
      save,
    });
    expect(screen.getByText(/each linked Warrior/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Download' }));
    // 1048576 / 4194304 is 0.25, hence 25%, and the same numbers read as 1.0 MB of 4.0 MB.
    act(() => report({ received: 1048576, total: 4194304 }));
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute(
      'aria-valuenow',
      '25',
    );
    expect(screen.getByText('25% · 1.0 MB of 4.0 MB')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Download' })).toBeDisabled();
    const file = new File(['zip'], 'quillmere-data.zip');
    // The async act lets the awaits behind the resolved download go on before the checks.
    await act(async () => finish(file));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(save).toHaveBeenCalledWith(file);
  });

  it('says what failed and lets the user try again', async () => {
    const { user, isClosed } = open(
      { download: async () => Promise.reject(new Error('Please sign in first.')), save: vi.fn() },
      false,
    );
    expect(screen.queryByText(/each linked Warrior/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Download' }));
    expect(
      await screen.findByText('Could not download your data: Please sign in first.'),
    ).toBeInTheDocument();
    // Progress went back to null after the error, so the button is live again.
    expect(screen.getByRole('button', { name: 'Download' })).toBeEnabled();
    expect(isClosed()).toBe(false);
  });
});
