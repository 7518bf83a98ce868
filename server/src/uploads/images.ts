// Reading an uploaded image from its data URL: which type it really is and how large it is. Only the
// headers are read; the image is never decoded, so a crafted file cannot reach an image library.

import { DomainError } from '../errors';

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

export const MSG_ONLY_JPEG_PNG = 'Only JPEG or PNG images can be uploaded.';
export const MSG_TOO_LARGE = 'The image is larger than 2 MB.';
export const MSG_NOT_VALID = 'The image data is not valid.';

export type ImageType = 'image/jpeg' | 'image/png';

export const EXTENSIONS: Readonly<Record<ImageType, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
};

// "image/jpg" is not a registered type, but some browsers and cameras still write it.
const DECLARED: Readonly<Record<string, ImageType>> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/png': 'image/png',
};

export interface Image {
  type: ImageType;
  bytes: Buffer;
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function invalid(message: string): DomainError {
  return new DomainError('INVALID', 'INVALID_IMAGE', message, { field: 'dataUrl' });
}

/** The type the bytes themselves announce, whatever the data URL claims. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
    return 'image/png';
  return null;
}

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // The IHDR chunk must come first: length 13, then its type, width and height.
  if (bytes.length < 24) return null;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Start-of-frame markers carry the size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but do not.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2; // markers without a length
      continue;
    }
    // The scan or the end came before any frame header.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (i + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/** The pixel size from the PNG IHDR or the JPEG frame header; null when the header is not there. */
export function imageSize(type: ImageType, bytes: Buffer): { width: number; height: number } | null {
  const size = type === 'image/png' ? pngSize(bytes) : jpegSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return null;
  return size;
}

/**
 * Decodes "data:<type>;base64,<data>" into a JPEG or PNG image, refusing any other type, a type that
 * the bytes contradict, data that is not base64 or not an image, and anything over 2 MB.
 */
export function readImageDataUrl(dataUrl: string): Image {
  const match = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(dataUrl);
  if (!match) throw invalid(MSG_NOT_VALID);
  const type = DECLARED[match[1].trim().toLowerCase()];
  if (!type) throw invalid(MSG_ONLY_JPEG_PNG);
  const params = match[2].split(';').map((p) => p.trim().toLowerCase());
  const data = match[3];
  if (!params.includes('base64') || data.length % 4 !== 0 || !BASE64.test(data)) {
    throw invalid(MSG_NOT_VALID);
  }
  // Known before decoding: three bytes per four characters, less the padding.
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  if ((data.length / 4) * 3 - padding > MAX_IMAGE_BYTES) throw invalid(MSG_TOO_LARGE);
  const bytes = Buffer.from(data, 'base64');
  if (sniffImageType(bytes) !== type) throw invalid(MSG_NOT_VALID);
  const size = imageSize(type, bytes);
  if (!size) throw invalid(MSG_NOT_VALID);
  return { type, bytes, ...size };
}
