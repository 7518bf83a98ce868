/*
 * Fills a modal with one image, above it the submitted name and date of birth, and below it
 * buttons that step the zoom. A zoom change works in two halves. `zoomTo` notes which point of the
 * image has to stay put and sets the new zoom, then the layout effect scrolls the stage once the
 * image button has its new size. The promise from `showImageViewer` settles when the Close button
 * pops the view.
 */
import { Minus, Plus, X } from 'lucide-preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ModalScrim } from '../../common/dialog';
import { type Navigator, useNav } from '../../core/navigation';

/** What she wrote on her form, shown with the image to compare. */
export interface Submitted {
  name: string;
  dob: string;
}

interface ViewerProps {
  label: string;
  src: string;
  submitted: Submitted;
}

/** The zoom steps; a tap on the image goes straight to `TAP_ZOOM` and back to fit. */
export const ZOOM_STEPS = [1, 1.5, 2, 3, 4] as const;
/**
 * Lies between the steps 2 and 3 on purpose of no match: after a tap, plus goes to 3 and minus
 * goes to 2.
 */
const TAP_ZOOM = 2.5;

/** Opens one KYC image as large as the screen allows, whole, with zoom; resolves when it is closed. */
export function showImageViewer(nav: Navigator, props: ViewerProps): Promise<unknown> {
  return nav.push(() => <ImageViewer {...props} />, { modal: true });
}

function ImageViewer({ label, src, submitted }: ViewerProps) {
  const nav = useNav();
  const [zoom, setZoom] = useState(1);
  const stage = useRef<HTMLDivElement>(null);
  // The point of the image, as a share of its size, to keep under the finger or at the centre.
  const anchor = useRef<{ fx: number; fy: number; x: number; y: number } | null>(null);

  // `x` and `y` count from the stage's top left corner; without them its centre is used. In a
  // stage 400 wide at zoom 1, a tap at x = 100 gives fx = 100 / 400 = 0.25. Both callers pass a
  // zoom other than the current one, so the effect that uses up the anchor runs.
  const zoomTo = (next: number, x?: number, y?: number) => {
    const el = stage.current;
    if (el) {
      const px = x ?? el.clientWidth / 2;
      const py = y ?? el.clientHeight / 2;
      anchor.current = {
        fx: (el.scrollLeft + px) / el.scrollWidth,
        fy: (el.scrollTop + py) / el.scrollHeight,
        x: px,
        y: py,
      };
    }
    setZoom(next);
  };

  // Has to be a layout effect: it reads the scroll size after the new zoom is in the DOM but
  // before the browser paints, so the image does not jump.
  useLayoutEffect(() => {
    const el = stage.current;
    const a = anchor.current;
    // On first mount there is no anchor, so the stage keeps its own scroll position.
    if (!el || !a) return;
    // With fx = 0.25, x = 100 and a scroll width grown to 1000, this gives 250 - 100 = 150. The
    // browser clamps values outside the scroll range.
    el.scrollLeft = a.fx * el.scrollWidth - a.x;
    el.scrollTop = a.fy * el.scrollHeight - a.y;
    anchor.current = null;
  }, [zoom]);

  const step = (dir: 1 | -1) => {
    // Strict comparisons let this work from 2.5, which is no step. At either end nothing is found
    // and the zoom stays.
    const next = dir > 0 ? ZOOM_STEPS.find((z) => z > zoom) : ZOOM_STEPS.findLast((z) => z < zoom);
    if (next !== undefined) zoomTo(next);
  };

  const size = `${zoom * 100}%`;
  return (
    <ModalScrim class="kyc-viewer-scrim" focus={['.kyc-viewer-close']}>
      <div class="kyc-viewer" role="alertdialog" aria-modal="true" aria-labelledby="kyc-viewer-title">
        <div class="kyc-viewer-head">
          <h2 id="kyc-viewer-title">{label}</h2>
          <button type="button" class="text-btn kyc-viewer-close" onClick={() => nav.pop(true)}>
            <X size={18} aria-hidden="true" /> Close
          </button>
          <p class="muted small">{`Name as submitted: ${submitted.name} · Date of birth: ${submitted.dob}`}</p>
        </div>
        <div ref={stage} class="kyc-viewer-stage">
          <button
            type="button"
            class={zoom === 1 ? 'kyc-viewer-image' : 'kyc-viewer-image zoomed'}
            style={{ width: size, height: size }}
            aria-label={zoom === 1 ? `Zoom into ${label}` : `Fit ${label} to the screen`}
            onClick={(e) => {
              // The click is given in viewport coordinates, while `zoomTo` wants them from the
              // stage's corner.
              const box = stage.current?.getBoundingClientRect();
              const x = box ? e.clientX - box.left : undefined;
              const y = box ? e.clientY - box.top : undefined;
              zoomTo(zoom === 1 ? TAP_ZOOM : 1, x, y);
            }}
          >
            <img src={src} alt={label} draggable={false} />
          </button>
        </div>
        <div class="kyc-viewer-tools">
          <button
            type="button"
            class="icon-btn"
            aria-label="Zoom out"
            title="Zoom out"
            disabled={zoom <= ZOOM_STEPS[0]}
            onClick={() => step(-1)}
          >
            <Minus size={22} />
          </button>
          <output class="kyc-viewer-level" aria-live="polite">{`${Math.round(zoom * 100)}%`}</output>
          <button
            type="button"
            class="icon-btn"
            aria-label="Zoom in"
            title="Zoom in"
            disabled={zoom >= ZOOM_STEPS[ZOOM_STEPS.length - 1]}
            onClick={() => step(1)}
          >
            <Plus size={22} />
          </button>
        </div>
      </div>
    </ModalScrim>
  );
}
