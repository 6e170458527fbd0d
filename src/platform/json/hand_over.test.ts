/*
 * Takes JSON text through both halves of the hand-over: `handOverMessages` cuts the decoded value
 * into messages and an `Assembly` joins them again. The tests compare the result with the value
 * they began with, and check how many messages it took, how large the parts are and whether they
 * went packed. Text that does not parse has to come back as an error message.
 */
import { describe, expect, it } from 'vitest';
import { RecordList } from '../../record_list';
import { Assembly, handedOver, handOverMessages, type HandOver } from './hand_over';

/**
 * Flat records, so lists of them can be packed; the ids lengthen with `i`, so later items are
 * slightly larger than the first.
 */
const routes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, cpFrom: `Склад ${i}`, dateFrom: '2024-03-05T09:30:00' }));

/**
 * Feeds one `Assembly` in order and insists that it finishes on the last message, neither sooner
 * nor not at all.
 */
function assemble(messages: HandOver[]): unknown {
  const assembly = new Assembly();
  for (const [index, message] of messages.entries()) {
    const step = assembly.add(message);
    if (step.done) {
      expect(index).toBe(messages.length - 1);
      return step.value;
    }
  }
  throw new Error('the hand-over never finished');
}

interface Case {
  what: string;
  value: unknown;
  partChars: number;
  /** How many messages carry it. */
  messages: number;
}

describe('handing a decoded value over from the worker', () => {
  // The count follows from the items per part. The 1000 strings make 11001 characters: 1100 * 1000
  // / 11001 rounds down to 99 items, so ten parts hold 990 and an eleventh the rest. For the three
  // huge items, 100 * 3 / 1011 rounds down to 0 and is raised to 1, hence three messages.
  it.each([
    {
      what: 'a small object in one message',
      value: { orgName: 'KETRO', n: 1 },
      partChars: 1024,
      messages: 1,
    },
    { what: 'a list under the part size in one message', value: routes(3), partChars: 1024, messages: 1 },
    {
      // 1000 items of 11 characters each (with the comma): 99 items in each 1100-character part.
      what: 'a large list in parts',
      value: Array<string>(1000).fill('abcdefgh'),
      partChars: 1100,
      messages: 11,
    },
    { what: 'a list of one huge item in one part', value: ['x'.repeat(10_000)], partChars: 100, messages: 1 },
    {
      what: 'a list of huge items one per part',
      value: ['a'.repeat(500), 'b'.repeat(500), 'c'],
      partChars: 100,
      messages: 3,
    },
    {
      what: 'a large object (not a list) whole',
      value: { items: routes(1000) },
      partChars: 4096,
      messages: 1,
    },
    { what: 'a bare number', value: 42, partChars: 1, messages: 1 },
  ] satisfies Case[])('$what', ({ value, partChars, messages }) => {
    const sent = handOverMessages(7, JSON.stringify(value), partChars);
    expect(sent).toHaveLength(messages);
    expect(sent.every((message) => message.id === 7)).toBe(true);
    expect(assemble(sent)).toEqual(value);
  });

  it('keeps each part of a large list near the part size', () => {
    const value = routes(5000);
    const partChars = 16 * 1024;
    const parts = handOverMessages(1, JSON.stringify(value), partChars);
    for (const message of parts) {
      if (!('part' in message)) throw new Error('expected parts');
      // Parts are cut by average item size, so those with longer ids run over. Here 246 items go
      // in a part; with four-digit ids that is 16483 characters against 16384, well inside the
      // tenth allowed.
      expect(JSON.stringify(message.part).length).toBeLessThanOrEqual(partChars * 1.1);
    }
  });

  it.each([
    {
      what: 'a large list of flat records comes packed, its buffers handed over',
      value: routes(1000),
      packed: true,
    },
    {
      what: 'a list with one nested value comes as a list',
      value: [...routes(999), { id: 999, stops: ['Хоргос'] }],
      packed: false,
    },
    {
      what: 'a list with one item not a record comes as a list',
      value: [...routes(999), 'x'],
      packed: false,
    },
  ])('asked for records: $what', ({ value, packed }) => {
    // The last argument asks for records. Whether to pack is decided over the whole list before it
    // is cut, so one unfit item at the very end makes even the first part a plain list.
    const sent = handOverMessages(5, JSON.stringify(value), 4096, true);
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.every((message) => 'packed' in message === packed)).toBe(true);
    // A packed part hands over four buffers; a plain part has none and is copied.
    expect(sent.every((message) => handedOver(message).length === (packed ? 4 : 0))).toBe(true);
    const got = assemble(sent);
    expect(got instanceof RecordList).toBe(packed);
    // Spreading reads a `RecordList` and an array alike, and comparing text also checks the order
    // of the keys.
    expect(JSON.stringify([...(got as Iterable<unknown>)])).toBe(JSON.stringify(value));
  });

  it('packs nothing unless asked', () => {
    const sent = handOverMessages(5, JSON.stringify(routes(1000)), 4096);
    expect(sent.some((message) => 'packed' in message)).toBe(false);
    expect(Array.isArray(assemble(sent))).toBe(true);
  });

  it('reports text that is not JSON as a syntax error', () => {
    const sent = handOverMessages(3, '{"routes": [', 1024);
    expect(sent).toEqual([{ id: 3, error: expect.stringMatching(/SyntaxError/), text: '{"routes": [' }]);
    // The receiving side throws when it meets the error message, so the failure surfaces at the
    // caller and not in the worker.
    expect(() => new Assembly().add(sent[0]!)).toThrow(SyntaxError);
  });
});
