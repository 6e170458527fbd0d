/*
 * Checks how a fraction becomes percentage text, and that closing a sink aborts its signal and
 * refuses later values.
 */
import { describe, expect, it } from 'vitest';
import { ProgressSink, progressText } from './progress_sink';

describe('progress', () => {
  it.each([
    { value: 0, text: '0%' },
    { value: 0.25, text: '25%' },
    { value: 0.999, text: '99%' },
    { value: 1, text: '100%' },
  ])('$value reads $text', ({ value, text }) => {
    expect(progressText(value)).toBe(text);
  });

  it('a closed sink aborts its download and takes no more values', () => {
    const sink = new ProgressSink();
    const seen: number[] = [];
    sink.subscribe((v) => seen.push(v));
    sink.add(0.5);
    expect(sink.signal.aborted).toBe(false);
    sink.close();
    expect(sink.signal.aborted).toBe(true);
    // The throw comes before any listener is called, and close() has already emptied the listener
    // set, so seen keeps 0.5.
    expect(() => sink.add(0.75)).toThrow(/closed/);
    expect(seen).toEqual([0.5]);
  });
});
