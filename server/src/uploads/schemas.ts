import { OneOf, Type } from '../schemas';
import { EXTENSIONS } from './images';
import { UPLOAD_KINDS } from './store';

export const UploadBody = Type.Object({
  kind: OneOf(UPLOAD_KINDS),
  // No length limit here: the body limit bounds it, and an image too large is told so by name.
  dataUrl: Type.String(),
});

export const UploadSchema = Type.Object({
  /** Where the image is served; the address a KYC submission sends. */
  url: Type.String(),
  id: Type.String(),
  mediaType: Type.String(),
  sizeBytes: Type.Integer(),
});

// The bytes as they were uploaded, never re-encoded or serialised.
const IMAGE = { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) };
export const ImageReply = {
  description: 'The image',
  content: Object.fromEntries(Object.keys(EXTENSIONS).map((type) => [type, IMAGE])),
};
