import { Siren } from 'lucide-preact';

/**
 * The always-shown SOS, in a dock of its own beside the scrolling trip rather than floating over it, so it
 * never covers the PIN or any other line, on a phone upright or on its side.
 */
export function SosButton({ onPressed }: { onPressed: () => void }) {
  return (
    <div class="sos-dock">
      <button type="button" class="sos-btn" onClick={onPressed} aria-label="SOS">
        <Siren size={26} aria-hidden="true" />
        SOS
      </button>
    </div>
  );
}
