/*
 * Lists the rider's payment orders as cards, fetched through useResource and fetched again on a
 * pull. While orders.loading is true a loading view takes the place of the whole list; after that
 * one refreshable area holds either the cards or an empty state that doubles as the place for a
 * load error. Each card turns one order into a status chip, coloured by orderStatusColor but given
 * its icon by isPaid, and into labelled rows worded by OrderVocab and Fmt.
 */
import { CircleCheck, Hourglass, Receipt } from 'lucide-preact';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, KeyValueRow, LoadingView, StatusChip } from '../../common/bits';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { Fmt } from '../../core/fmt';
import { OrvelColors } from '../../core/theme';
import { useResource } from '../../core/use-resource';
import type { PaymentOrderRecord } from '../../models/payments';
import { OrderVocab } from '../../models/vocab';
import './payments.css';

/**
 * Both the first load and a pull ask with this same limit; the screen has no paging of its own.
 */
export const HISTORY_LIMIT = 40;

/** The chip's colour for a status; anything unknown is muted. */
export function orderStatusColor(status: string): string {
  // The match is exact and case-sensitive, so 'CREATED' or a lower-case 'paid' ends in the muted
  // default instead of throwing.
  switch (status) {
    case 'PAID':
      return OrvelColors.success;
    case 'FAILED':
      return OrvelColors.danger;
    case 'REFUNDED':
      return OrvelColors.warning;
    default:
      return OrvelColors.muted;
  }
}

/** The rider's recent payment orders, newest first as the server lists them. */
export function PaymentHistoryScreen() {
  const api = useApp().auth.api;
  // A failure shows only where there is nothing to list, inside the empty state.
  const orders = useResource(() => api.paymentOrders(HISTORY_LIMIT), [], { snack: false });
  // With no data, after a failed first load for instance, this is an empty list, which leads to
  // the EmptyState that prints orders.error.
  const list = orders.data ?? [];
  return (
    <>
      <AppBar title="Payments" />
      {orders.loading ? (
        <main class="screen-body">
          <LoadingView message="Loading payments..." />
        </main>
      ) : (
        <PullToRefresh onRefresh={orders.reload} testId="payment-history">
          {list.length === 0 ? (
            <EmptyState
              icon={<Receipt size={54} />}
              title="No payments yet"
              message={orders.error ?? 'Wallet top-ups and online ride payments appear here.'}
            />
          ) : (
            <div class="payments-list">
              {list.map((order, i) => (
                <OrderCard key={`${order.id}-${i}`} order={order} />
              ))}
            </div>
          )}
        </PullToRefresh>
      )}
    </>
  );
}

function OrderCard({ order }: { order: PaymentOrderRecord }) {
  const color = orderStatusColor(order.status);
  const icon = order.isPaid ? (
    <CircleCheck size={13} aria-hidden="true" />
  ) : (
    <Hourglass size={13} aria-hidden="true" />
  );
  // A missing createdAt goes to Fmt.parse as an empty string, so the Created row is still drawn.
  // The Reason row depends on null alone: an empty reason would still get its row.
  return (
    <OrvelCard class="order-card">
      <div class="order-head">
        <h3 class="order-amount">{Fmt.money(order.amount)}</h3>
        <StatusChip label={OrderVocab.status(order.status)} color={color} icon={icon} />
      </div>
      <div>
        <KeyValueRow label="Type" value={OrderVocab.purpose(order.purpose)} />
        <KeyValueRow label="Gateway" value={OrderVocab.provider(order.provider)} />
        <KeyValueRow label="Created" value={Fmt.dateTime(Fmt.parse(order.createdAt ?? ''))} />
        {order.failureReason !== null && (
          <KeyValueRow label="Reason" value={OrderVocab.reason(order.failureReason)} />
        )}
      </div>
    </OrvelCard>
  );
}
