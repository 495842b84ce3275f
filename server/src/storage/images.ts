// Photo uploads are decoded and encoded again: the content must really be a picture, and what is stored
// carries no metadata (no GPS position, no camera serial), turned upright by its EXIF orientation first.
import sharp from 'sharp';

/** Raster formats that are decoded and re-encoded, by content type. */
export const RASTER_TYPES: Record<string, 'jpeg' | 'png' | 'webp'> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

// Caps the decoded size so a small file cannot expand into gigabytes of pixels.
const MAX_PIXELS = 80_000_000;

export class NotAnImageError extends Error {}

/** A real picture with more pixels than the server decodes. */
export class TooManyPixelsError extends Error {}

/** Decodes data as a JPEG, PNG or WebP picture among `allowed`, and returns it re-encoded without metadata. */
export async function cleanImage(
  data: Buffer,
  allowed: string[],
): Promise<{ data: Buffer; mimetype: string }> {
  let format: string | undefined;
  let pixels = 0;
  try {
    // Only the header is read here, so the picture's size can be told before anything is decoded.
    const meta = await sharp(data, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new NotAnImageError('The file is not a picture.');
  }
  if (pixels > MAX_PIXELS)
    throw new TooManyPixelsError(
      `The picture is too large: at most ${MAX_PIXELS / 1_000_000} million pixels (for example 8000 × 10000).`,
    );
  const mimetype = Object.keys(RASTER_TYPES).find((t) => RASTER_TYPES[t] === format);
  if (!mimetype || !allowed.includes(mimetype))
    throw new NotAnImageError(`Pictures of type ${format ?? 'unknown'} are not accepted.`);
  try {
    const pipeline = sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    const out =
      format === 'jpeg'
        ? pipeline.jpeg({ quality: 85, mozjpeg: true })
        : format === 'png'
          ? pipeline.png({ compressionLevel: 9 })
          : pipeline.webp({ quality: 85 });
    return { data: await out.toBuffer(), mimetype };
  } catch {
    throw new NotAnImageError('The picture could not be read.');
  }
}

/** True when every accepted type of a bucket is a raster format that cleanImage handles. */
export function isPhotoBucket(allowed: string[] | null): allowed is string[] {
  return !!allowed && allowed.length > 0 && allowed.every((t) => t in RASTER_TYPES);
}
