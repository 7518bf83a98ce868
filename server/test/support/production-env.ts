// Everything a production server needs before it will start. Tests of production behaviour start from
// this and change the one setting they are about, so a new refusal does not silently break them.

export const PRODUCTION_ENV: Readonly<Record<string, string>> = {
  ORVEL_ENV: 'production',
  ORVEL_STAFF_PASSWORD: 'prod-secret-staff-123',
  ORVEL_PAYMENT_WEBHOOK_SECRET: 'prod-webhook-secret-0123456789abcdef0123',
  ORVEL_PUBLIC_URL: 'https://dara.example.in',
  ORVEL_SMS_TRANSPORT: 'http',
  // Nothing listens here: a test that sends texts points this at its own stand-in.
  ORVEL_SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
  ORVEL_SMS_SENDER_ID: 'ORVELD',
  ORVEL_SMS_TEMPLATE_OTP: '1107161234567890001',
  ORVEL_SMS_TEMPLATE_SOS: '1107161234567890002',
  ORVEL_SMS_TEMPLATE_SHARE: '1107161234567890003',
  ORVEL_SMS_RECEIPT_SECRET: 'prod-sms-receipt-secret-0123456789',
  ORVEL_PAYMENTS: 'gateway',
  // Nothing answers here either: a test that pays points this at the stand-in gateway.
  ORVEL_GATEWAY_URL: 'https://gateway.invalid',
  ORVEL_GATEWAY_KEY_ID: 'rzp_live_orvel_test',
  ORVEL_GATEWAY_KEY_SECRET: 'prod-gateway-key-secret-0123456789',
};

/** The production settings with some changed; a value of undefined takes the setting out. */
export function productionEnv(changes: Record<string, string | undefined> = {}): Record<string, string> {
  const env: Record<string, string> = { ...PRODUCTION_ENV };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}
