/*
 * Starts the server process and stops it on a signal. Settings are read first because the database
 * needs them; the database is opened with its migrations and seeded before the app is built on it.
 * The banner comes after listening succeeds, when the real port is known.
 */
import { buildApp } from './app';
import { allMigrations } from './areas';
import { type Database, DatabaseInUseError, openDatabase } from './database';
import { DEMO_ACCOUNTS, seed } from './seed';
import { describeSettings, loadSettings, type Settings, SettingsError } from './settings';

function banner(settings: Settings, address: string, seeded: boolean): string {
  const lines = [`ORVEL Dara reference server listening on ${address}`, ''];
  lines.push(seeded ? 'Demo accounts (seeded now):' : 'Demo accounts:');
  for (const account of DEMO_ACCOUNTS) {
    lines.push(`  ${account.login.padEnd(20)} ${account.name.padEnd(15)} ${account.roles.join(', ')}`);
  }
  lines.push('  Riders and captains sign in with their phone and an OTP; staff with e-mail and password.');
  if (settings.staffPasswordIsDefault) {
    lines.push(`  Staff password: ${settings.staffPassword} (development default)`);
  }
  lines.push('', 'Settings:', ...describeSettings(settings).map((line) => `  ${line}`));
  return lines.join('\n');
}

const SHUTDOWN_GRACE_MS = 5000;

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    // A settings error is the operator's to correct, so it gets one line and exit code 1. Other
    // errors go on to the catch at the end, which prints them whole.
    if (err instanceof SettingsError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  let database: Database;
  try {
    database = await openDatabase(
      { url: settings.databaseUrl ?? undefined, path: settings.dbPath, poolSize: settings.dbPoolSize },
      allMigrations(),
    );
  } catch (err) {
    if (err instanceof DatabaseInUseError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const seeded = await seed(database, settings, Date.now());
  const app = buildApp({ settings, database, logLevel: settings.logLevel });

  let closing = false;
  const shutdown = async (signal: string) => {
    // `process.once` drops a handler after its first signal, but SIGTERM can still follow SIGINT;
    // the flag keeps that from closing everything twice.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    // A request or job that does not finish must not keep a stopped server alive.
    setTimeout(() => {
      console.error('Shutdown took too long; exiting.');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    try {
      // The app closes before the database, since requests still finishing may need it.
      await app.close();
      await database.close();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound address is asked rather than the
  // settings.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`, or its colons would run into the
  // port.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`\n${banner(settings, `http://${host}:${port}/`, seeded)}\n`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
