import type { Area } from '../area';
import { sendOtpThrough } from '../auth/sign-in';
import { migrations } from './migrations';
import { outboxTransport, sendOtpSms } from './outbox';
import { receiptRoutes } from './routes-receipts';

// Sign-in codes leave through the same transport as every other text.
sendOtpThrough((db, settings, to, now) => sendOtpSms(db, outboxTransport(settings), to, now));

export const messagingArea: Area = {
  name: 'messaging',
  migrations,
  api: async (app) => {
    await app.register(receiptRoutes);
  },
};
