/*
 * Starts the server process: settings are read, the app is built from them, checkStart may still
 * refuse, and only then does the app listen and print where and how it can be reached. The order
 * matters, because a refused start must end before a port is open. Everything runs as top-level
 * awaits, so a failure in one step stops the ones after it.
 */
import { readFileSync } from 'node:fs';
import { readSettings, seedOf } from './config.js';
import { buildServer } from './app.js';
import { enabledFeatures } from './features.js';
import { DEFAULT_DEMO_PASSWORDS, DEMO_OFFICE_USER, type DemoPasswords } from './db/seed.js';
import { checkStart } from './startup.js';

/** A demo password is printed only while it is the built-in one; a configured one stays private. */
function shown(passwords: DemoPasswords, kind: keyof DemoPasswords): string {
  // A kind left unset falls back to the built-in password, which is then printed. Any other value
  // prints as its variable's name, such as (KELVORA_DEMO_PASSWORD_SHOP) for shop.
  const password = passwords[kind] ?? DEFAULT_DEMO_PASSWORDS[kind];
  return password === DEFAULT_DEMO_PASSWORDS[kind]
    ? password
    : `(KELVORA_DEMO_PASSWORD_${kind.toUpperCase()})`;
}

const settings = readSettings();
if (settings.database.engine === 'postgres') {
  // the schema and the query layer are there; the repositories are still moving onto it
  console.error(
    'KELVORA_DATABASE_URL: this server does not serve from PostgreSQL yet (npm run migrate prepares its schema); unset it to serve from the SQLite file',
  );
  process.exit(1);
}
/**
 * The certificate and key are read while these options are put together, so an unreadable file
 * throws before buildServer is called.
 */
const app = await buildServer({
  dbPath: settings.dbPath,
  staticDir: settings.staticDir,
  adminDir: settings.adminDir,
  seed: seedOf(settings),
  demoPasswords: settings.demoPasswords,
  loginRateLimit: settings.loginRateLimit,
  backdateDays: settings.backdateDays,
  signInChecks: settings.signInChecks,
  writeRate: settings.writeRate,
  pressure: settings.pressure,
  trustProxy: settings.trustProxy,
  tls: settings.tls && {
    cert: readFileSync(settings.tls.certPath),
    key: readFileSync(settings.tls.keyPath),
  },
  connectionLimits: settings.connectionLimits,
  mapTileOrigin: settings.mapTileOrigin,
  auth: settings.auth,
  features: settings.features,
  logger: settings.log ? { level: 'info' } : { level: 'warn' },
});

const check = await checkStart(settings);
if (check.refusal) {
  // process.exit waits for no pending work, so the app is closed first.
  await app.close();
  console.error(check.refusal);
  process.exit(1);
}

/**
 * Shared by both handlers, so a SIGINT after a SIGTERM does not close twice. A repeat of the same
 * signal finds its handler gone and ends the process at once.
 */
let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
/**
 * With port 0 the system picks a free port, so the bound address is asked first.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
/**
 * An IPv6 host needs brackets in a URL: ::1 becomes [::1].
 */
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const p = settings.demoPasswords;
const origin = `${settings.tls ? 'https' : 'http'}://${host}:${port}`;
console.log(`Kelvora server listening on ${origin}`);
console.log(
  settings.auth === 'off'
    ? 'Access control OFF (KELVORA_AUTH=off): requests carry no token, and any caller may read and change every account'
    : 'Access control on: every request but sign-in carries the session token of its sign-in (KELVORA_AUTH=off turns it off)',
);
console.log(
  `Features: ${
    enabledFeatures(settings.features)
      .map((f) => f.name)
      .join(', ') || 'none'
  }`,
);
if (settings.demo) {
  console.log(
    'DEMO MODE (KELVORA_DEMO=1): the demo accounts and their passwords are known to everyone',
  );
}
// Follows checkStart's answer, not settings.demo, which only controls the warning above.
if (check.showDemo) {
  console.log(`Demo sign-ins:
  shop      rainbow / ${shown(p, 'shop')}   (Rainbow Mart; also fresh / ${shown(p, 'shop')})
  employee  ravi / ${shown(p, 'employee')}   (Ravi Kumar), then vehicle van1 / ${shown(p, 'vehicle')} (driver Suresh; also van2)
Office console: ${origin}/admin/   sign in as ${DEMO_OFFICE_USER.username} / ${shown(p, 'office')}`);
} else {
  console.log(`Office console: ${origin}/admin/`);
}
if (check.noOfficeUser) {
  console.log('No office account yet: npm run create-office-user makes the first');
}
