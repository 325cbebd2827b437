import sharp from 'sharp';

/** Longest side, in pixels, an uploaded picture is kept at: more than any phone screen shows of it. */
export const MAX_PICTURE_SIDE = 1920;
// A decoded picture may not be bigger than this, whatever its file size (a small file can unpack huge).
const MAX_INPUT_PIXELS = 100_000_000;

export interface Reencoded {
  bytes: Buffer;
  ext: string;
  mime: string;
  width: number;
  height: number;
}

/**
 * Decodes an uploaded picture and writes it anew: turned upright, no larger than MAX_PICTURE_SIDE,
 * without its metadata (camera, place) and without anything stored after the image data. A JPEG
 * stays a JPEG and a WebP a WebP; a PNG or GIF becomes a PNG (first frame); a HEIC photo becomes a
 * JPEG that every browser can show. Null when the bytes do not decode as a picture.
 */
export async function reencodePicture(bytes: Buffer, ext: string): Promise<Reencoded | null> {
  try {
    const pipeline = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated: false, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
    const out =
      ext === 'webp'
        ? { ext: 'webp', mime: 'image/webp', encoded: pipeline.webp({ quality: 82 }) }
        : ext === 'png' || ext === 'gif'
          ? { ext: 'png', mime: 'image/png', encoded: pipeline.png({ compressionLevel: 9, adaptiveFiltering: true }) }
          : { ext: 'jpg', mime: 'image/jpeg', encoded: pipeline.jpeg({ quality: 82, mozjpeg: true }) };
    const { data, info } = await out.encoded.toBuffer({ resolveWithObject: true });
    return { bytes: data, ext: out.ext, mime: out.mime, width: info.width, height: info.height };
  } catch {
    return null;
  }
}
