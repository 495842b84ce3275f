/*
 * Drives the proof dialog through its visible buttons, with an in-memory camera and a mocked
 * submitProof in place of the real device and service. Each test calls open, which mounts a plain
 * screen, opens the dialog over it and hands back the fakes along with a way to ask whether it has
 * closed. Tests queue camera or gallery results before pressing the matching button, then check
 * the heading count, the current message and the calls received. Upload tests also control when
 * submitProof settles, so the state during and after a send can be checked.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePhoto, MemoryCamera } from '../platform/memory/camera';
import { deferred, renderBlock } from '../test/render_block';
import { currentMessage } from '../ui/message_bar';
import { openPhotoProofModal } from './photo_proof_modal';

// The ??= assignments fill in only what is missing, so an environment that has these functions
// keeps its own.
beforeAll(() => {
  // jsdom has no object URLs for the thumbnails.
  URL.createObjectURL ??= () => 'blob:thumb';
  URL.revokeObjectURL ??= () => {};
});

/**
 * The defaults describe the simplest case: one photo required, gallery allowed and an upload that
 * succeeds at once. A test overrides only what it is about. The ?? operator matters for minPhotos,
 * since 0 must stay 0 and not turn into 1.
 */
function open(
  opts: { minPhotos?: number; gallery?: boolean; submit?: (...a: unknown[]) => Promise<void> } = {},
) {
  const camera = new MemoryCamera();
  const submitProof = vi.fn(opts.submit ?? (async () => {}));
  const onDone = vi.fn();
  const view = renderBlock(<div>Dashboard</div>);
  // Set when the promise from openPhotoProofModal resolves. It is returned through the isClosed
  // function because a plain boolean would be copied at this moment and stay false.
  let closed = false;
  act(() => {
    void openPhotoProofModal(view.nav, {
      questId: 42,
      userId: 'w1',
      minPhotos: opts.minPhotos ?? 1,
      onDone,
      camera,
      questService: { submitProof },
      galleryAllowed: async () => opts.gallery ?? true,
    }).then(() => (closed = true));
  });
  return { ...view, camera, submitProof, onDone, isClosed: () => closed, user: userEvent.setup() };
}

/**
 * Queries again on each call, so it gives the count as rendered at that moment.
 */
const heading = () => screen.getByRole('heading').textContent;

describe('PhotoProofModal', () => {
  it('adds camera and gallery photos in order, and removing one lowers the count at once', async () => {
    const { camera, user } = open({ minPhotos: 2 });
    expect(heading()).toBe('Attach Proof (0/2 Required)');
    // Each press uses up one queued entry. The null stands for a cancelled camera, and the empty
    // array below for a gallery closed without a choice.
    camera.cameraQueue.push(fakePhoto('cam.jpg'), null);
    camera.galleryQueue.push([fakePhoto('g1.jpg'), fakePhoto('g2.jpg')], []);
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    await user.click(screen.getByRole('button', { name: 'Camera' })); // cancelled
    await user.click(screen.getByRole('button', { name: 'Gallery' }));
    await user.click(screen.getByRole('button', { name: 'Gallery' })); // none picked
    // The four presses add 1, 0, 2 and 0 photos, which makes 3 against a requirement of 2. The
    // count may exceed the minimum.
    expect(heading()).toBe('Attach Proof (3/2 Required)');
    expect(screen.getAllByTestId('proof-thumbnail')).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Remove photo 2' }));
    expect(heading()).toBe('Attach Proof (2/2 Required)');
  });

  it('offers only the camera when gallery access is off', async () => {
    open({ gallery: false });
    // The dialog starts with the gallery button visible and hides it once galleryAllowed resolves
    // to false, so the check has to wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Camera' })).toBeInTheDocument();
  });

  it('refuses to send fewer photos than required', async () => {
    const { submitProof, user } = open({ minPhotos: 2 });
    await user.click(screen.getByRole('button', { name: 'Submit Campaign Proof' }));
    expect(currentMessage()).toBe('At least 2 photo(s) required.');
    expect(submitProof).not.toHaveBeenCalled();
  });

  it('sends no photo when none is required', async () => {
    const { submitProof, onDone, isClosed, user } = open({ minPhotos: 0 });
    // With a minimum of 0 the check 0 < 0 is false, so the empty list is sent. The function
    // expected as last argument is the progress callback.
    await user.click(screen.getByRole('button', { name: 'Submit Campaign Proof' }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(submitProof).toHaveBeenCalledWith(42, 'w1', [], false, expect.any(Function));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('refuses a gallery pick that is not an image with its message and adds nothing', async () => {
    const { camera, user } = open();
    camera.galleryQueue.push(new Error('Only photos can be used as proof.'));
    await user.click(screen.getByRole('button', { name: 'Gallery' }));
    expect(currentMessage()).toBe('Only photos can be used as proof.');
    expect(heading()).toBe('Attach Proof (0/1 Required)');
  });

  it('sends the photos with the partial flag, shows progress and blocks a second press, then reloads and closes', async () => {
    // Keeps the upload unfinished until run.resolve is called, which gives the test time to look
    // at the sending state.
    const run = deferred();
    let report: ((n: number, t: number) => void) | undefined;
    const { camera, submitProof, onDone, isClosed, user } = open({
      submit: async (...args: unknown[]) => {
        // The fifth argument is the progress callback. Keeping it lets the test report progress at
        // a chosen moment.
        report = args[4] as typeof report;
        await run.promise;
      },
    });
    camera.cameraQueue.push(fakePhoto('a.jpg'), fakePhoto('b'));
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    await user.click(screen.getByLabelText('Only partially done (reduced credit)'));
    await user.click(screen.getByRole('button', { name: 'Submit Campaign Proof' }));
    // Still found by the same name although a spinner has replaced the text, because the button
    // has an aria-label.
    const button = screen.getByRole('button', { name: 'Submit Campaign Proof' });
    expect(button).toBeDisabled();
    act(() => report!(1, 2));
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('1/2');
    // Calls the DOM click directly; a disabled button dispatches no click event, so the count
    // stays at 1.
    button.click();
    expect(submitProof).toHaveBeenCalledTimes(1);
    const [questId, userId, files, partial] = submitProof.mock.calls[0] as unknown as [
      number,
      string,
      { name: string }[],
      boolean,
    ];
    expect([questId, userId, files.map((f) => f.name), partial]).toEqual([42, 'w1', ['a.jpg', 'b'], true]);
    await act(async () => run.resolve());
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps the photos after a failed upload, and a retry sends them all again', async () => {
    let calls = 0;
    const { camera, submitProof, onDone, isClosed, user } = open({
      submit: async () => {
        calls += 1;
        // Only the first call fails, so the same dialog goes through a failure and then a
        // successful retry.
        if (calls === 1) throw new Error('network');
      },
    });
    camera.cameraQueue.push(fakePhoto('a.jpg'));
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    await user.click(screen.getByRole('button', { name: 'Submit Campaign Proof' }));
    await waitFor(() => expect(currentMessage()).toBe('Upload failed.'));
    expect(isClosed()).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
    // The photo is still counted, and the button below is enabled again, so the retry needs no new
    // picture.
    expect(heading()).toBe('Attach Proof (1/1 Required)');
    expect(screen.getByRole('button', { name: 'Submit Campaign Proof' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Submit Campaign Proof' }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(submitProof).toHaveBeenCalledTimes(2);
  });
});
