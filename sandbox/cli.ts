/*
 * Starts the sandbox from the command line and keeps it running until a signal arrives. The
 * options are parsed and checked first, then the server starts, and only then is the summary
 * printed, because it shows the addresses and control token of the running server. A failure on
 * the way prints its message and exits with code 1.
 */
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_APP_ORIGINS, startSandbox, type Sandbox } from './server';

/**
 * Resolved from this module's location, so the record lands in the same place whatever directory
 * the command is run from.
 */
const DB_PATH = fileURLToPath(new URL('../.sandbox/sandbox.db', import.meta.url));

function port(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // Accepts whole numbers from 0 to 65535: "8080" passes, while "80.5", "abc" and "65536" throw.
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`--${name} must be a port number, got "${value}"`);
  return n;
}

function clock(offset: string | undefined): (() => Date) | undefined {
  if (offset === undefined) return undefined;
  const ms = Number(offset);
  if (!Number.isSafeInteger(ms)) throw new Error(`--clock-offset-ms must be a whole number, got "${offset}"`);
  // The time is read on each call, so the shifted clock keeps running. An offset of 60000 stays
  // one minute ahead; a negative one stays behind.
  return () => new Date(Date.now() + ms);
}

function summary(sandbox: Sandbox, origins: readonly string[]): string {
  const rows: string[] = [];
  // Fills the sample curl command below with a seeded phone; the literal is used only when the
  // first organisation has no users.
  const firstPhone = sandbox.seed.orgs[0]?.users[0]?.phone ?? '+77010000001';
  for (const org of sandbox.seed.orgs) {
    rows.push(`  ${org.orgName} (${org.params.length} parameters)`);
    for (const user of org.users) {
      const password = user.password === undefined ? 'not registered yet' : `password ${user.password}`;
      rows.push(`    phone ${user.phone}  IIN ${user.iin}  ${password}`);
    }
  }
  return [
    'Development organisation server',
    `  HTTP    ${sandbox.httpUrl}   (overview page at /)`,
    `  TCP     ${sandbox.tcpHost}:${sandbox.tcpPort}`,
    `  Record  ${DB_PATH}`,
    `  Browser pages allowed (CORS): ${origins.join(', ')}`,
    `  Control token: ${sandbox.controlToken}`,
    '  (/_sandbox/* answers its own page, tools without an Origin such as curl, or a request carrying',
    '   this token as the X-Sandbox-Token header or ?token=)',
    '',
    'Sign-in data',
    ...rows,
    '',
    'Mobile endpoints (Authorization: Bearer <user token>)',
    '  POST  /api/mobile/devices  /api/mobile/coords/check  /api/mobile/coords',
    '  POST  /api/mobile/indicators  /api/mobile/events',
    '  PATCH /api/mobile/push-token/<deviceUuid>?token=<push token>',
    '  GET   /api/mobile/user (directory record)  POST /api/mobile/routes {uuid, start, finish}',
    '  Routes are seeded for today and the next two days (Almaty calendar days), and for 5, 6 and 20 March 2024',
    '  Push stream for the browser build: GET /_push/stream?token=<push token>',
    'A user token for manual tries:',
    `  curl -s -X POST ${sandbox.httpUrl}/_sandbox/user-token -H 'Content-Type: application/json' \\`,
    `    -d '{"phone":"${firstPhone}"}'`,
    'SMS codes are not sent: each one is printed here ("SMS to ...") and readable at',
    `  ${sandbox.httpUrl}/_sandbox/sms?phone=%2B77010000002`,
    'What arrived: GET /_sandbox/{devices,points,indicators,events,push-tokens,socket/connections}',
    'Talk to the app: POST /_sandbox/socket/send {"line"}, /_sandbox/socket/close, /_sandbox/push {"title","body"}',
    '',
    'Ctrl+C to stop.',
  ].join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'http-port': { type: 'string' },
      'tcp-port': { type: 'string' },
      // Repeatable; replaces the development build's origins.
      'allow-origin': { type: 'string', multiple: true },
      // Runs the server's clock this far ahead of (or, negative, behind) the machine's.
      'clock-offset-ms': { type: 'string' },
    },
  });
  // Any --allow-origin replaces the default list instead of adding to it.
  const origins = values['allow-origin'] ?? DEFAULT_APP_ORIGINS;
  // Characters 11 to 22 of the ISO string are the time in UTC: "2024-03-05T08:09:10.123Z" gives
  // "08:09:10.123". It uses the machine's clock, not the shifted one.
  const time = () => new Date().toISOString().slice(11, 23);
  const sandbox = await startSandbox({
    httpPort: port(values['http-port'], 'http-port'),
    tcpPort: port(values['tcp-port'], 'tcp-port'),
    dbPath: DB_PATH,
    allowedOrigins: origins,
    log: (line) => console.log(`${time()} ${line}`),
    now: clock(values['clock-offset-ms']),
  });
  console.log(summary(sandbox, origins));

  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    // Exits only once close() has settled, with code 1 if closing failed.
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Each handler runs once. If closing hangs, a second Ctrl+C meets no handler and ends the
  // process at once.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // For an Error only the message is printed, so a mistyped option gives one readable line instead
  // of a stack trace.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
