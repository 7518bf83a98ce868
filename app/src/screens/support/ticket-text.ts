import { OrvelColors } from '../../core/theme';

/** In the order offered when raising a ticket. */
export { TICKET_CATEGORIES } from '@orvel/common-rules';

/** In the list a settled ticket is green; in its own header only a resolved one is. */
export function statusColor(status: string, where: 'list' | 'header'): string {
  const settled = where === 'list' ? status === 'RESOLVED' || status === 'CLOSED' : status === 'RESOLVED';
  return settled ? OrvelColors.success : OrvelColors.warning;
}

export const MSG_TICKET_CREATED = 'Ticket created — our team will respond shortly';
