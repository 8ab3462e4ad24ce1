// Command-line start of the reference server: `tsx src/main.ts [--reset] [--port=9121] …`.
import { buildServer } from './app.js';
import { openDatabase } from './db.js';
import { readSettings } from './settings.js';

/**
 * Plain text that sets nothing: the values in force come from readSettings, so a default changed
 * there has to be changed here by hand too.
 */
const usage = `Usage: zewo-traffic-server [options]
  --host=ADDR         listen address (default 127.0.0.1, env ZW_HOST)
  --port=N            port (default 9121, env ZW_PORT)
  --db=FILE           SQLite file (default server/data/zewo_traffic.sqlite, env ZW_DB)
  --reset             drop the database and seed it again
  --app-dir=DIR       built app to serve at / (default dist/local/, env ZW_APP_DIR)
  --no-app            serve the API and resources only
  --access-ttl=SEC    access-token lifetime (default 7200, env ZW_ACCESS_TTL)
  --refresh-ttl=SEC   refresh-token lifetime (default 30 days, env ZW_REFRESH_TTL)
  --refresh-grace=SEC a just-used refresh token gets the same new pair again for this long (default 30, env ZW_REFRESH_GRACE)
  --login-ip-limit=N  failed sign-ins per address in 15 minutes (default 10, env ZW_LOGIN_IP_LIMIT)
  --login-account-limit=N
                      failed sign-ins per account in 5 minutes, from addresses it has not signed in from (default 5, env ZW_LOGIN_ACCOUNT_LIMIT)
  --visitor-limit=N   visitor tokens per address per minute (default 30, env ZW_VISITOR_LIMIT)
  --cors-origins=LIST comma-separated origins allowed to call cross-origin (env ZW_CORS_ORIGINS)
  --db-synchronous=FULL|NORMAL
                      SQLite synchronous level (default FULL, env ZW_DB_SYNCHRONOUS)
  --demo-password=PW  password of the demo account (env ZW_DEMO_PASSWORD)
  --public-app-origin=URL
                      https origin of the app in share-poster QR codes (default https://localhost:<port>, env ZW_PUBLIC_APP_ORIGIN)
  --attachments-dir=DIR
                      folder of support-ticket screenshots (default: attachments/ next to the database, env ZW_ATTACHMENTS_DIR)
  --attachment-max-bytes=N
                      largest screenshot accepted (default 5242880, env ZW_ATTACHMENT_MAX_BYTES)
  --test-control      enable the fault and scenario control endpoint /__control (env ZW_TEST_CONTROL=1)
  --identity-providers=fake|off
                      fake: accept the development proofs of WeChat, Apple and Huawei accounts; off: refuse every binding (default fake, env ZW_IDENTITY_PROVIDERS)
  --log               log every request`;

/**
 * Starts in dependency order: settings, then the database they name, then the server built on
 * both, and the port last, so no request arrives before the database is open. A throw at any step
 * rejects the promise and ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Checked before the settings are read, so help appears even beside an invalid option and opens
  // no database.
  if (argv.includes('--help')) {
    console.log(usage);
    return;
  }
  const settings = readSettings(process.env, argv);
  const { db, seeded } = openDatabase(settings);
  const { app } = buildServer(settings, db);
  const stop = (): void => {
    // The server closes first because its handlers use the database; closing the database earlier
    // would fail requests still being answered.
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  };
  // With a listener in place Node no longer ends the process on the signal by itself, hence the
  // explicit exit in stop.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const address = await app.listen({ host: settings.host, port: settings.port });
  const shown = address.replace('127.0.0.1', 'localhost');
  console.log(`泽沃学车 reference server listening on ${shown}${seeded ? ' (database seeded)' : ''}`);
  console.log(settings.appDir === undefined ? '  app: not served (--no-app)' : `  open ${shown}/ in a browser`);
  console.log(`  demo account: ${settings.demoAccount}${settings.testControl ? '   test control: on' : ''}`);
}

// A failed start, such as a port already in use, prints just the error's message without its
// stack. Exit status 1 tells the calling script, and exiting explicitly ends the process even if
// something opened earlier would keep it running.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
