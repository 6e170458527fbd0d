/*
 * Decodes JSON bodies well past the worker threshold inside the harness page and checks three
 * results: a plain array, a packed record list and a syntax failure. The inputs are built and
 * compared in the browser, so just sizes, counts and flags travel back to the test to be asserted.
 * The page is loaded anew before each test, which the in-page code needs because it reaches the
 * decoder through the window's harness object.
 */
import { expect, test } from './fixtures';
import type { HarnessWindow } from './harness/main';
import { E2E } from './ports';

// The browser's JSON decoder on the harness page: large bodies go through its worker.
test.use({ baseURL: `http://127.0.0.1:${E2E.harnessPort}` });

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('a large list given as bytes or as a blob comes back whole and in order, the bytes handed over', async ({
  page,
}) => {
  const results = await page.evaluate(async () => {
    const { json } = (window as unknown as HarnessWindow).harness;
    // Cyrillic letters take two bytes in UTF-8, so a body read in parts can be cut in the middle
    // of a character, and such a cut must not damage the text.
    const routes = Array.from({ length: 20_000 }, (_, id) => ({ id, cpFrom: `Склад Алматы-${id % 97}` }));
    const outcomes = [];
    // The body is encoded again on each pass, because the bytes pass hands its buffer over and
    // leaves it empty.
    for (const asBlob of [false, true]) {
      const bytes = new TextEncoder().encode(JSON.stringify(routes));
      // Read before decoding: a buffer that has been handed over reports a length of 0.
      const size = bytes.byteLength;
      const decoded = (await json.decode(asBlob ? new Blob([bytes]) : bytes)) as typeof routes;
      outcomes.push({
        size,
        // A blob is read by the worker: the bytes it was made of stay the caller's.
        left: asBlob ? 0 : bytes.byteLength,
        count: decoded.length,
        inOrder: decoded.every(
          (route, index) => route.id === index && route.cpFrom === routes[index]!.cpFrom,
        ),
      });
    }
    return outcomes;
  });
  for (const result of results) {
    // Well above the worker threshold and the size of one part.
    expect(result.size).toBeGreaterThan(512 * 1024);
    expect(result).toMatchObject({ left: 0, count: 20_000, inOrder: true });
  }
});

test('a large list of records asked for as records comes packed and reads back record by record', async ({
  page,
}) => {
  const result = await page.evaluate(async () => {
    const { json } = (window as unknown as HarnessWindow).harness;
    // Every fifth record has a null where the others have text, and the emoji needs four bytes in
    // UTF-8, so the packed form must tell null from a string and keep characters of mixed width.
    const routes = Array.from({ length: 20_000 }, (_, id) => ({
      id,
      cpFrom: id % 5 === 0 ? null : `Склад Алматы-${id % 97} 🚚`,
      ok: id % 2 === 0,
    }));
    const decoded = (await json.decode(new Blob([JSON.stringify(routes)]), { records: true })) as {
      length: number;
      at(index: number): unknown;
    };
    // Comparing serialised records also pins the key order and the difference between null and a
    // missing key.
    let same = 0;
    for (let index = 0; index < routes.length; index++) {
      if (JSON.stringify(decoded.at(index)) === JSON.stringify(routes[index])) same++;
    }
    return { array: Array.isArray(decoded), count: decoded.length, same };
  });
  expect(result).toEqual({ array: false, count: 20_000, same: 20_000 });
});

test('a large body that is not JSON fails with its text, whether given as text, as bytes or as a blob', async ({
  page,
}) => {
  const failures = await page.evaluate(async () => {
    const { json } = (window as unknown as HarnessWindow).harness;
    // The repeated phrase has 17 characters in 31 bytes, so the body is 170,013 characters long
    // and 310,013 bytes as UTF-8.
    const text = `<html>${'Шлюз недоступен. '.repeat(10_000)}</html>`;
    const outcomes: { name: string; same: boolean }[] = [];
    for (const body of [text, new TextEncoder().encode(text), new Blob([text])]) {
      try {
        await json.decode(body);
        outcomes.push({ name: 'decoded', same: false });
      } catch (error) {
        // The text is compared here in the page, so the long body need not be sent back.
        const failure = error as { name: string; text?: string };
        outcomes.push({ name: failure.name, same: failure.text === text });
      }
    }
    return outcomes;
  });
  expect(failures).toEqual([
    { name: 'JsonSyntaxError', same: true },
    { name: 'JsonSyntaxError', same: true },
    { name: 'JsonSyntaxError', same: true },
  ]);
});
