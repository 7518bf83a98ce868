import { Camera, ImagePlus } from 'lucide-preact';
import { useRef } from 'preact/hooks';
import { OrvelButton } from '../../common/orvel-button';
import { useAlive } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { hasNativeCamera, nativeIdPhoto } from '../../platform/camera';
import { scaledJpeg } from '../../platform/image-scale';

export const MSG_PHOTO_UNREADABLE = 'This photo could not be read. Please choose another one.';

/**
 * One side of the ID: taken with the camera or chosen from the photo library (the Android shell's
 * camera asks which; a browser's file picker offers both), scaled down on the device, with a preview
 * and a retake.
 */
export function IdPhotoSlot({
  side,
  photo,
  optional = false,
  error = null,
  onPhoto,
}: {
  /** "ID front" or "ID back": the photo's name on the screen. */
  side: string;
  photo: string | null;
  optional?: boolean;
  error?: string | null;
  onPhoto: (dataUrl: string) => void;
}) {
  const alive = useAlive();
  const input = useRef<HTMLInputElement>(null);

  const take = async () => {
    if (!hasNativeCamera()) {
      input.current?.click();
      return;
    }
    try {
      const shot = await nativeIdPhoto();
      if (shot && alive()) onPhoto(shot);
    } catch (e) {
      console.warn(`${side} photo failed`, e);
      if (alive()) showSnack(MSG_PHOTO_UNREADABLE, { error: true });
    }
  };

  const picked = async (file: File | undefined) => {
    if (!file) return;
    try {
      const scaled = await scaledJpeg(file);
      if (alive()) onPhoto(scaled);
    } catch (e) {
      console.warn(`${side} photo could not be read`, e);
      if (alive()) showSnack(MSG_PHOTO_UNREADABLE, { error: true });
    }
  };

  return (
    <div
      class={error ? 'id-photo invalid' : 'id-photo'}
      data-invalid={error ? true : undefined}
      data-testid={`id-photo-${side}`}
    >
      <div class="id-photo-head">
        <strong>{side}</strong>
        {optional && <span class="muted small"> (optional)</span>}
      </div>
      {photo ? (
        <img class="id-thumb" src={photo} alt={side} />
      ) : (
        <div class="id-thumb id-thumb-empty" aria-hidden="true">
          <ImagePlus size={28} />
        </div>
      )}
      <OrvelButton
        label={photo ? `Retake ${side}` : `Add ${side}`}
        icon={<Camera size={18} />}
        outlined
        onPressed={() => void take()}
      />
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        data-testid={`id-photo-input-${side}`}
        onChange={(ev) => {
          const el = ev.currentTarget;
          void picked(el.files?.[0]);
          // The same file chosen again is a new choice.
          el.value = '';
        }}
      />
      {error && (
        <p class="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
