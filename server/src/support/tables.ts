// Row types of the support desk's tables, as the console's ticket migration made them (timestamps are
// epoch milliseconds).

import type { Generated } from 'kysely';
import type { TicketCategory, TicketPriority, TicketStatus } from './vocab';

export interface TicketsTable {
  id: string;
  ticket_no: string;
  user_id: string;
  ride_id: string | null;
  category: TicketCategory;
  subject: string;
  description: string;
  status: Generated<TicketStatus>;
  priority: Generated<TicketPriority>;
  assigned_to: string | null;
  created_at: number;
  updated_at: number;
}

export interface TicketMessagesTable {
  id: string;
  ticket_id: string;
  sender_id: string | null;
  sender_role: string;
  body: string;
  created_at: number;
}

export interface SupportTables {
  tickets: TicketsTable;
  ticket_messages: TicketMessagesTable;
}
