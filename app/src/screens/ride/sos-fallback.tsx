import { Phone } from 'lucide-preact';
import { telLink } from '../safety/helpline-card';

/**
 * What she can do herself when her SOS reached no one's phone: the emergency number, and the safety
 * desk's line when the server has named it. It stays on the screen; a snack would go.
 */
export function SosFallback({ text, deskPhone }: { text: string; deskPhone: string | null }) {
  return (
    <div class="sos-failed" role="alert">
      <p class="sos-failed-text">{text}</p>
      <div class="sos-failed-calls">
        <a class="btn danger" href="tel:112">
          <Phone size={18} aria-hidden="true" />
          <span>Call 112</span>
        </a>
        {deskPhone && (
          <a class="btn outlined" href={telLink(deskPhone)}>
            <Phone size={18} aria-hidden="true" />
            <span>Call the safety desk</span>
          </a>
        )}
      </div>
    </div>
  );
}
