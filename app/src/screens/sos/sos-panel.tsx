/*
 * Shows the rider's SOS as a panel attached to the page body, so it does not depend on which
 * screen is open. The SOS state, the ride state and the app's config feed it, and it renders
 * nothing while there is neither an alert nor a pending press. Two effects watch for changes in
 * the SOS state and turn them into snacks; a third publishes the panel's height as a CSS variable
 * for the layout below.
 */
import { MapPin, RotateCw, Siren, WifiOff } from 'lucide-preact';
import { createPortal } from 'preact/compat';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { useApp } from '../../app-context';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { useDara } from '../../state/use-dara';
import { useSos } from '../../state/use-sos';
import { shareTrip } from '../ride/share-trip';
import { SosCalls } from '../ride/sos-button';
import { SOS_NOT_TEXTED, sosSentText } from '../ride/sos-texts';
import './sos-panel.css';

export const SOS_ACTIVE_TITLE = 'SOS active · the safety desk has been alerted';
export const SOS_NOT_SENT = 'SOS not sent';
export const SOS_SENDING = 'Sending your SOS…';
export const SOS_WAITING = 'It goes to the safety desk and your contacts the moment you are back online.';
export const SOS_RESOLVED_TEXT =
  'The safety desk has resolved your SOS. Their note is in your notifications.';

/**
 * Her SOS over every rider screen, trip summary included, until the safety desk resolves it; or, for a
 * press the server has not yet had, what she can do meanwhile. The screens below move down by its height.
 */
export function SosPanel() {
  const app = useApp();
  const sos = useNotifier(useSos());
  const dara = useNotifier(useDara());
  const nav = useNav();
  const alive = useAlive();
  const deskPhone = useNotifier(app.meta).meta?.supportPhone ?? null;
  const box = useRef<HTMLElement>(null);

  // What start() returns becomes the effect's cleanup, and the empty list keeps it to one start
  // per mount.
  useEffect(() => sos.start(), []);

  // A press kept while offline has gone: say so, since she may be on any screen.
  const lateSent = useRef(sos.lateSent);
  // Effects also run on mount. The ref begins with the value found then, so a send from before the
  // mount is not announced; only a later change is, once.
  useEffect(() => {
    if (sos.lateSent === lateSent.current) return;
    lateSent.current = sos.lateSent;
    showSnack(sos.alert ? (sosSentText(sos.alert) ?? 'SOS sent') : 'SOS sent');
  }, [sos.lateSent]);

  const resolved = useRef(sos.resolved);
  // Same guard as for the late send: the ref remembers the last value announced.
  useEffect(() => {
    if (sos.resolved === resolved.current) return;
    resolved.current = sos.resolved;
    showSnack(SOS_RESOLVED_TEXT, { durationMs: 8000 });
    void app.inbox.refresh();
  }, [sos.resolved]);

  // Either one is enough to show the panel. When both are set, the alert decides which version is
  // drawn.
  const shown = sos.alert !== null || sos.pending !== null;
  // A layout effect sets the height before the browser paints, so the screens do not jump. It
  // depends on shown alone: going from pending to alert, both versions are a section in the same
  // place, so Preact keeps the element and the observer stays on it. Different tags or keys would
  // leave it watching a removed one.
  useLayoutEffect(() => {
    const el = box.current;
    const root = document.documentElement;
    if (!el) {
      root.style.removeProperty('--sos-panel-h');
      return;
    }
    const measure = () => root.style.setProperty('--sos-panel-h', `${el.offsetHeight}px`);
    measure();
    // Without ResizeObserver the height is measured just once; with it, wrapped or enlarged text
    // updates the variable too.
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    watch?.observe(el);
    return () => {
      watch?.disconnect();
      root.style.removeProperty('--sos-panel-h');
    };
  }, [shown]);

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!shown) return null;
  const canShare = dara.dara?.isActive === true;
  const panel = sos.alert ? (
    <section
      ref={box}
      class="sos-panel"
      aria-labelledby="sos-panel-title"
      data-testid="sos-panel"
      role="alert"
    >
      <p class="sos-panel-title" id="sos-panel-title">
        <Siren size={18} aria-hidden="true" />
        <span>{SOS_ACTIVE_TITLE}</span>
      </p>
      {/* The calls come first: with large text on a small phone they must show without scrolling. */}
      <div class="sos-panel-actions">
        <SosCalls deskPhone={deskPhone} />
        {canShare && (
          <button type="button" class="btn outlined" onClick={() => void shareTrip(nav, dara, alive)}>
            <MapPin size={18} aria-hidden="true" />
            <span>Share live location</span>
          </button>
        )}
      </div>
      <p class="sos-panel-text">{sosSentText(sos.alert) ?? SOS_NOT_TEXTED}</p>
    </section>
  ) : (
    <section
      ref={box}
      class="sos-panel"
      aria-labelledby="sos-panel-title"
      data-testid="sos-panel"
      role="alert"
    >
      <p class="sos-panel-title" id="sos-panel-title">
        <WifiOff size={18} aria-hidden="true" />
        <span>{sos.sending ? SOS_SENDING : SOS_NOT_SENT}</span>
      </p>
      <div class="sos-panel-actions">
        <SosCalls deskPhone={deskPhone} />
        <button
          type="button"
          class="btn outlined"
          disabled={sos.sending}
          onClick={() => void sos.sendPending()}
        >
          <RotateCw size={18} aria-hidden="true" />
          <span>Try again</span>
        </button>
      </div>
      {!sos.sending && <p class="sos-panel-text">{SOS_WAITING}</p>}
    </section>
  );
  return createPortal(panel, document.body);
}
