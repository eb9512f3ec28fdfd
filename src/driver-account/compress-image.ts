/**
 * Re-encoding of a picked photo, right after the pick: a JPEG within 800 x 800 pixels at
 * quality 0.6, so the onboarding form stays small and no image work is left for the submit.
 */

export const UNREADABLE_IMAGE_MESSAGE = 'This file could not be read as an image. Please pick another photo.';

/** A picked file the web view could not decode, or a picture it could not encode again. */
export class UnreadableImageError extends Error {
  constructor() {
    super(UNREADABLE_IMAGE_MESSAGE);
    this.name = 'UnreadableImageError';
  }
}

/**
 * The size a picture is drawn at: scaled down, keeping its shape, until it fits the box; never
 * enlarged. Whole pixels, and never less than one (a 10000 x 5 strip still has a row).
 */
export function fitWithin(width: number, height: number, maxWidth = 800, maxHeight = 800): { width: number; height: number } {
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  const ratio = Math.min(maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.floor(width * ratio)), height: Math.max(1, Math.floor(height * ratio)) };
}

async function decode(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new UnreadableImageError());
      image.src = url;
    });
  } finally {
    URL.revokeObjectURL(url);
  }
  if (!image.naturalWidth || !image.naturalHeight) throw new UnreadableImageError();
  return image;
}

/**
 * The picked image as a JPEG (`image/jpeg`) of at most `maxWidth` x `maxHeight` pixels. Fails
 * with `UnreadableImageError` for a file that is not a picture the web view can read.
 */
export async function compressImage(file: Blob, maxWidth = 800, maxHeight = 800, quality = 0.6): Promise<Blob> {
  const image = await decode(file);
  const { width, height } = fitWithin(image.naturalWidth, image.naturalHeight, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new UnreadableImageError();
  // Nothing is painted beneath the picture: transparent areas come out black in the JPEG.
  context.drawImage(image, 0, 0, width, height);
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!jpeg || jpeg.type !== 'image/jpeg') throw new UnreadableImageError();
  return jpeg;
}

/** A photo's size as the previews show it: whole kilobytes, halves up. */
export function kilobytes(photo: Blob): string {
  return `${Math.round(photo.size / 1024)} KB`;
}
