/*
 * Checks that each operation of the Node adapter fails as not available, in the way its signature
 * promises: a rejected promise or a direct throw. The two lists drive these checks, and the last
 * test keeps them complete.
 */
import { describe, expect, it } from 'vitest';
import { NotAvailableError } from '../platform';
import { NodeBackgroundLocation } from './node';
import type { BackgroundLocationPort } from './port';

type Operation = keyof BackgroundLocationPort;

const asyncOperations: Operation[] = [
  'ready',
  'start',
  'stop',
  'getState',
  'getProviderState',
  'requestPermission',
  'changePace',
  'getCurrentPosition',
  'requestTemporaryFullAccuracy',
  'removeListeners',
];
const syncOperations: Operation[] = [
  'onLocation',
  'onProviderChange',
  'onConnectivityChange',
  'registerHeadlessTask',
];

describe('NodeBackgroundLocation', () => {
  // No arguments are needed, since the methods throw without reading any.
  const call = (op: Operation) => (new NodeBackgroundLocation()[op] as (...args: unknown[]) => unknown)();

  it.each(asyncOperations)('rejects %s as not available', async (op) => {
    await expect(call(op)).rejects.toThrow(new NotAvailableError('The background location service'));
  });

  it.each(syncOperations)('throws from %s as not available', (op) => {
    expect(() => call(op)).toThrow(NotAvailableError);
  });

  it('covers every operation of the port', () => {
    // The Operation type rejects misspelt names but not a forgotten one, so the lists are compared
    // with the methods on the prototype.
    const all = Object.getOwnPropertyNames(NodeBackgroundLocation.prototype).filter(
      (name) => name !== 'constructor',
    );
    expect([...asyncOperations, ...syncOperations].sort()).toEqual(all.sort());
  });
});
