/*
 * Opens a modal list of coupon offers and hands the chosen code back to the caller.
 * `showOffersSheet` pushes the sheet and returns the push's promise; the sheet loads the offers
 * itself and ends by popping with a code or with undefined. Nothing is applied here: acting on the
 * code is up to the caller.
 */
import { CircleAlert, Tag } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useApp } from '../../app-context';
import { EmptyState, LoadingView } from '../../common/bits';
import { ModalScrim } from '../../common/dialog';
import { type Navigator, useNav } from '../../core/navigation';
import { useResource } from '../../core/use-resource';

/** The offers she can use now, each with its own "Apply"; resolves with the code she chose. */
export function showOffersSheet(nav: Navigator, applied: string | null): Promise<string | undefined> {
  // `Close` pops with undefined, so a caller has to read undefined as no choice made, not as a
  // wish to remove the applied coupon.
  return nav.push<string>(() => <OffersSheet applied={applied} />, { modal: true });
}

function OffersSheet({ applied }: { applied: string | null }) {
  const nav = useNav();
  const api = useApp().auth.api;
  // Snacks are turned off because the sheet shows the error in its own body, next to a Retry
  // button.
  const offers = useResource(() => api.couponOffers(), [], { snack: false });
  const list = offers.data;

  let body: ComponentChildren;
  // The error view needs both an error and no list. If a list is there, it is drawn even when an
  // error is set beside it.
  if (list === null && offers.error !== null) {
    body = (
      <EmptyState
        icon={<CircleAlert size={40} />}
        title="Could not load offers"
        message={offers.error}
        actionLabel="Retry"
        onAction={() => void offers.reload()}
      />
    );
  } else if (list === null) {
    body = <LoadingView message="Loading offers…" />;
  } else if (list.length === 0) {
    body = <EmptyState icon={<Tag size={40} />} title="No offers right now" />;
  } else {
    // The offer whose code equals `applied` gets a plain label in place of its button, so it
    // cannot be chosen again. With `applied` null no code matches, and each offer has its button.
    body = (
      <ul class="offers-list">
        {list.map((o) => (
          <li key={o.code} class="offer-item">
            <div class="grow">
              <strong class="offer-code">{o.code}</strong>
              <div>{o.title}</div>
              <div class="small">{o.description}</div>
              {o.terms && <div class="small muted">{o.terms}</div>}
            </div>
            {o.code === applied ? (
              <span class="small coupon-line">Applied</span>
            ) : (
              <button
                type="button"
                class="btn outlined"
                aria-label={`Apply ${o.code}`}
                onClick={() => nav.pop(o.code)}
              >
                Apply
              </button>
            )}
          </li>
        ))}
      </ul>
    );
  }

  return (
    <ModalScrim class="offers-scrim" focus={['.offers-sheet button', '.offers-sheet']}>
      <div class="offers-sheet" role="dialog" aria-modal="true" aria-labelledby="offers-title" tabIndex={-1}>
        <div class="offers-head">
          <h2 id="offers-title">Offers for you</h2>
          <button type="button" class="text-btn" onClick={() => nav.pop(undefined)}>
            Close
          </button>
        </div>
        {body}
      </div>
    </ModalScrim>
  );
}
