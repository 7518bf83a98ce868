// Phone photos are several megabytes; the server takes at most 2 MB. Scaled down here, on the device,
// before anything is sent.

import { ID_PHOTO_MAX_PX, ID_PHOTO_QUALITY } from './camera';

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A picked image file as a JPEG data URL no longer than `maxPx` on its long side. */
export async function scaledJpeg(
  file: Blob,
  maxPx = ID_PHOTO_MAX_PX,
  quality = ID_PHOTO_QUALITY,
): Promise<string> {
  const { source, width, height } = await decode(file);
  if (!width || !height) throw new Error('the image has no pixels');
  const scale = Math.min(1, maxPx / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no drawing surface');
  // JPEG has no transparency: a PNG's clear parts become white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  if ('close' in source && typeof source.close === 'function') source.close();
  return canvas.toDataURL('image/jpeg', quality);
}
