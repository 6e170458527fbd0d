// Runs the suites with every clock of the run set to the hours where a test that reads the wall clock or
// the machine's zone breaks: 23:30 and 00:30 in Almaty (either side of its midnight) and 18:30 UTC.
//   npm run test:times                 unit and end-to-end suites at the three times
//   npm run test:times -- unit         only the Vitest suites (or: e2e), further words go to the runner
// Vitest runs under libfaketime (Debian: apt-get install faketime) in a different zone each time; the
// end-to-end run moves the test processes, the development server and the browser contexts by one offset.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const FAKETIME_LIB = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';
const HOUR = 3_600_000;

/** Today's calendar day in Almaty (+05:00), as "2026-12-20", `days` later. */
function almatyDay(days = 0) {
  return new Date(Date.now() + 5 * HOUR + days * 24 * HOUR).toISOString().slice(0, 10);
}

const TIMES = [
  { name: '23:30 in Almaty', at: () => `${almatyDay()}T23:30:00+05:00`, zone: 'Asia/Almaty' },
  { name: '00:30 in Almaty', at: () => `${almatyDay(1)}T00:30:00+05:00`, zone: 'America/New_York' },
  { name: '18:30 UTC', at: () => `${new Date().toISOString().slice(0, 10)}T18:30:00Z`, zone: 'UTC' },
];

const [which = 'all', ...extra] = process.argv.slice(2);
if (!['all', 'unit', 'e2e'].includes(which)) {
  console.error(`Unknown suite "${which}": use unit, e2e or nothing for both`);
  process.exit(2);
}
if (which !== 'e2e' && !existsSync(FAKETIME_LIB)) {
  console.error(
    `libfaketime is missing (${FAKETIME_LIB}): apt-get install faketime, or run "npm run test:times -- e2e"`,
  );
  process.exit(2);
}

function run(label, command, args, env) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  // What a process of this run reads as the time, the faked clock included.
  const { stdout } = spawnSync(
    'node',
    ['-p', 'new Date(Date.now() + Number(process.env.TEST_CLOCK_OFFSET_MS ?? 0)).toString()'],
    {
      env: { ...process.env, ...env },
      encoding: 'utf8',
    },
  );
  console.log(`    the clock reads ${stdout.trim()}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return status === 0;
}

const results = [];
for (const time of TIMES) {
  if (which !== 'e2e') {
    const offsetS = Math.round((Date.parse(time.at()) - Date.now()) / 1000);
    const ok = run(
      `unit tests at ${time.name} (${time.at()}, TZ=${time.zone})`,
      'npx',
      ['vitest', 'run', ...extra],
      {
        LD_PRELOAD: FAKETIME_LIB,
        FAKETIME: `${offsetS >= 0 ? '+' : ''}${offsetS}`,
        // Timers keep the real pace; only the wall clock moves.
        FAKETIME_DONT_FAKE_MONOTONIC: '1',
        TZ: time.zone,
      },
    );
    results.push({ suite: 'unit', time: time.name, ok });
  }
  if (which !== 'unit') {
    const offsetMs = Date.parse(time.at()) - Date.now();
    const ok = run(
      `end-to-end tests at ${time.name} (${time.at()}, TZ=${time.zone})`,
      'npx',
      ['playwright', 'test', ...extra],
      {
        TEST_CLOCK_OFFSET_MS: String(offsetMs),
        TZ: time.zone,
      },
    );
    results.push({ suite: 'e2e', time: time.name, ok });
  }
}

console.log('\nTest runs at faked times:');
for (const r of results) console.log(`  ${r.ok ? 'passed' : 'FAILED'}  ${r.suite.padEnd(4)} at ${r.time}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
