import { Siren } from 'lucide-preact';

export function SosButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" class="sos-btn" onClick={onPressed} aria-label="SOS">
      <Siren size={26} aria-hidden="true" />
      SOS
    </button>
  );
}
