// What a 20 KiB tile costs on a phone's plugin bridge, which carries JSON both ways: written as the
// plugin's blob form (an array of byte values) before, as an X'..' literal now; read back as an array
// of byte values before, as hex() text now. Characters on the bridge and the JavaScript time to make
// and to decode them: `npm run bench -- tile_bridge`. The native side's parsing is not measured here.
// Goal: at most 0.6 of the characters and at most 0.3 ms of JavaScript per tile.
import { bindBytes } from '../src/platform/sqlite/native';
import { fromHex, toHex } from '../src/platform/sqlite/hex';

const GOAL_CHAR_RATIO = 0.6;
const GOAL_MS = 0.3;
const ROUNDS = 400;
const SQL = 'INSERT OR REPLACE INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)';

// Compressed image bytes look random.
let seed = 7;
const tile = Uint8Array.from(
  { length: 20 * 1024 },
  () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) & 0xff,
);
// Android's plugin answers signed bytes.
const answeredArray = JSON.stringify({ values: [{ tile_data: Array.from(tile, (b) => (b << 24) >> 24) }] });
const answeredHex = JSON.stringify({ values: [{ tile_hex: toHex(tile) }] });

function perTile(run: () => number): { ms: number; chars: number } {
  let chars = 0;
  for (let i = 0; i < 50; i++) run(); // warm-up
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) chars = run();
  return { ms: (performance.now() - start) / ROUNDS, chars };
}

const before = {
  write: perTile(
    () =>
      JSON.stringify({ statement: SQL, values: [14, 1, 2, { type: 'Buffer', data: Array.from(tile) }] })
        .length,
  ),
  read: perTile(() => {
    const row = (JSON.parse(answeredArray) as { values: { tile_data: number[] }[] }).values[0]!;
    Uint8Array.from(row.tile_data, (byte) => byte & 0xff);
    return answeredArray.length;
  }),
};
const after = {
  write: perTile(() => {
    const bound = bindBytes(SQL, [14, 1, 2, tile], 'android');
    return JSON.stringify({ statement: bound.sql, values: bound.values }).length;
  }),
  read: perTile(() => {
    fromHex((JSON.parse(answeredHex) as { values: { tile_hex: string }[] }).values[0]!.tile_hex);
    return answeredHex.length;
  }),
};

const row = (name: string, b: { ms: number; chars: number }, a: { ms: number; chars: number }) =>
  `${name}: ${b.chars} → ${a.chars} characters (${(a.chars / b.chars).toFixed(2)}×, goal ≤ ${GOAL_CHAR_RATIO}), ` +
  `${b.ms.toFixed(3)} → ${a.ms.toFixed(3)} ms of JavaScript (${(a.ms / b.ms).toFixed(2)}×, goal ≤ ${GOAL_MS} ms)`;
console.log(row('write', before.write, after.write));
console.log(row('read ', before.read, after.read));
const failed = [after.write, after.read].some(
  (a, i) => a.ms > GOAL_MS || a.chars / [before.write, before.read][i]!.chars > GOAL_CHAR_RATIO,
);
if (failed) process.exitCode = 1;
