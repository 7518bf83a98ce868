// The words the support desk's tables hold, shared by their row types and the code that writes them.

export {
  TICKET_CATEGORIES,
  TICKET_PRIORITIES,
  TICKET_STATUSES,
  type TicketCategory,
  type TicketPriority,
  type TicketStatus,
} from '@orvel/common-rules';
