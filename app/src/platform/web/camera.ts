// Browser camera and gallery: file inputs, each picked image re-encoded to JPEG at quality 0.75.
import type { CameraPort } from '../types';

export const kJpegQuality = 0.75;
export const kNotAnImage = 'Only photos can be used as proof.';

/** Opens a hidden file input and resolves with what was chosen (empty when the chooser was cancelled). */
function chooseFiles(options: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.capture) input.setAttribute('capture', 'environment');
    if (options.multiple) input.multiple = true;
    input.style.display = 'none';
    input.dataset.proofPicker = options.capture ? 'camera' : 'gallery';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function jpegName(name: string): string {
  const base = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
  return `${base || 'photo'}.jpg`;
}

async function decode(
  file: File,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Draws the image afresh and saves it as JPEG, which also drops its embedded metadata. */
export async function reencodeJpeg(file: File, quality = kJpegQuality): Promise<File> {
  if (file.type && !file.type.startsWith('image/')) throw new Error(kNotAnImage);
  let image;
  try {
    image = await decode(file);
  } catch {
    throw new Error(kNotAnImage);
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Could not prepare the photo.');
    ctx.drawImage(image.source, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('Could not prepare the photo.');
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    image.close();
  }
}

/** The browser camera: `capture="environment"` asks for the rear camera where the device has one. */
export const webCamera: CameraPort = {
  async pickFromCamera() {
    const [file] = await chooseFiles({ capture: true });
    return file ? reencodeJpeg(file) : null;
  },
  async pickFromGallery() {
    const files = await chooseFiles({ multiple: true });
    // Refuse the whole choice when one of them is not an image, so nothing unexpected gets uploaded.
    const out: File[] = [];
    for (const f of files) out.push(await reencodeJpeg(f));
    return out;
  },
};
