// The in-memory camera for tests: queue what the next capture or gallery pick returns, and read what was asked.
import type { CameraPort } from '../types';

/** A camera whose answers are queued by the test; an empty queue means "cancelled". */
export class MemoryCamera implements CameraPort {
  /** Answers of the next camera captures, in order; null stands for a cancelled capture. */
  readonly cameraQueue: (File | null)[] = [];
  /** Answers of the next gallery picks, in order. */
  readonly galleryQueue: (File[] | Error)[] = [];
  cameraCalls = 0;
  galleryCalls = 0;

  async pickFromCamera(): Promise<File | null> {
    this.cameraCalls += 1;
    return this.cameraQueue.shift() ?? null;
  }

  async pickFromGallery(): Promise<File[]> {
    this.galleryCalls += 1;
    const next = this.galleryQueue.shift();
    if (next instanceof Error) throw next;
    return next ?? [];
  }
}

/** A small named image file for tests. */
export function fakePhoto(name = 'photo.jpg', bytes = 16): File {
  return new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
}
