// What an upload is for, apart from the store, so the row type can name it.

export const UPLOAD_KINDS = [
  'kyc-selfie',
  'kyc-id-front',
  'kyc-id-back',
  'avatar',
  'captain-licence',
  'vehicle-rc',
  'vehicle-insurance',
  'vehicle-permit',
] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];
