import { isNativePlatform } from './native';

export const SELFIE_MAX_WIDTH = 900;
export const SELFIE_QUALITY = 0.55;

/** The Android shell's camera: one still from the front camera, or null when the user cancels. */
export async function nativeSelfie(): Promise<string | null> {
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      direction: CameraDirection.Front,
      width: SELFIE_MAX_WIDTH,
      quality: Math.round(SELFIE_QUALITY * 100),
      resultType: CameraResultType.DataUrl,
      allowEditing: false,
      saveToGallery: false,
    });
    return photo.dataUrl ?? null;
  } catch (e) {
    if (dismissed(e)) return null;
    throw e;
  }
}

export function hasNativeCamera(): boolean {
  return isNativePlatform();
}

/** A live front-camera stream in the browser, from which one frame is taken. */
export class WebCamera {
  private constructor(readonly stream: MediaStream) {}

  static async open(): Promise<WebCamera> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser has no camera access');
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'user', width: { ideal: 1280 } },
      audio: false,
    });
    return new WebCamera(stream);
  }

  attach(video: HTMLVideoElement): void {
    video.srcObject = this.stream;
    video.play().catch((e: unknown) => {
      // Autoplay of a muted preview can still be refused (power saving, a hidden tab); the frame is
      // grabbed from the stream all the same.
      console.warn('Camera preview did not start', e);
    });
  }

  /** One frame as a JPEG data URL, no wider than the limit. */
  grab(video: HTMLVideoElement): string {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) throw new Error('the camera has not delivered a picture yet');
    const scale = Math.min(1, SELFIE_MAX_WIDTH / w);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing surface');
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', SELFIE_QUALITY);
  }

  close(): void {
    for (const t of this.stream.getTracks()) t.stop();
  }
}

export const ID_PHOTO_MAX_PX = 1600;
export const ID_PHOTO_QUALITY = 0.8;

/**
 * The Android shell: a photo of an ID document from the camera or the photo library (the plugin asks
 * which), no longer than the limit on its long side; null when the user cancels.
 */
export async function nativeIdPhoto(): Promise<string | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      width: ID_PHOTO_MAX_PX,
      height: ID_PHOTO_MAX_PX,
      quality: Math.round(ID_PHOTO_QUALITY * 100),
      resultType: CameraResultType.DataUrl,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    return photo.dataUrl ?? null;
  } catch (e) {
    if (dismissed(e)) return null;
    throw e;
  }
}

/** The plugin reports a dismissed camera or picker as an error whose text says so. */
function dismissed(e: unknown): boolean {
  return String((e as Error)?.message ?? e)
    .toLowerCase()
    .includes('cancel');
}
