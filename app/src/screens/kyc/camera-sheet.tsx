/*
 * Opens the camera when the sheet mounts, shows it in a video element and closes the sheet with
 * the grabbed frame. The camera handle lives in a ref shared by the opening, the capture and the
 * cleanup, and every way out goes through nav.pop with the result.
 */
import { Camera } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNav } from '../../core/navigation';
import { WebCamera } from '../../platform/camera';

/**
 * The browser's live camera as a sheet: it shows the front camera and takes one frame. It closes with
 * the JPEG data URL, with null when cancelled, and with an Error when no camera could be opened.
 */
export function CameraSheet() {
  const nav = useNav();
  const video = useRef<HTMLVideoElement>(null);
  const cam = useRef<WebCamera | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    // Opening cannot be called back, so this flag tells a late reply that the sheet has gone.
    let gone = false;
    WebCamera.open().then(
      (c) => {
        // The cleanup has already run and found no camera to close, so one that arrives now must
        // be closed here or it would stay open.
        if (gone) {
          c.close();
          return;
        }
        cam.current = c;
        if (video.current) c.attach(video.current);
      },
      (e) => {
        // Wrapping other values keeps a failure distinct from the image text and from the null of
        // a cancel.
        if (!gone) nav.pop(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return () => {
      gone = true;
      cam.current?.close();
    };
  }, []);

  const capture = () => {
    if (!cam.current || !video.current) return;
    try {
      nav.pop(cam.current.grab(video.current));
    } catch (e) {
      // A failed grab also closes the sheet, with an Error as when opening fails.
      nav.pop(e instanceof Error ? e : new Error(String(e)));
    }
  };

  return (
    <div class="camera-sheet" role="dialog" aria-modal="true" aria-label="Live selfie">
      <h2>Live selfie</h2>
      <p class="muted small">Look at the camera, with your face inside the circle.</p>
      <div class="camera-frame">
        <video
          ref={video}
          playsInline
          muted
          autoPlay
          onLoadedData={() => setReady(true)}
          data-testid="camera-preview"
        />
        <span class="face-ring" aria-hidden="true" />
      </div>
      <div class="dialog-actions">
        <button type="button" class="text-btn" onClick={() => nav.pop(null)}>
          Cancel
        </button>
        <button type="button" class="btn" disabled={!ready} onClick={capture}>
          <Camera size={18} /> Capture
        </button>
      </div>
    </div>
  );
}
