import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Fault } from './faults';
import { send, sendText } from './http_io';

/**
 * Plays a fault taken for a request before its endpoint runs: waits its delay, then drops the
 * connection or answers in the endpoint's place. False when the endpoint is still to answer (a
 * delay-only fault lets it answer, late).
 */
export async function playFault(
  fault: Fault,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
  label: string,
): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (res.destroyed) return true;
  if (fault.drop) {
    log(`${label} dropped (fault)`);
    req.socket.destroy();
    return true;
  }
  if (fault.rawBody !== undefined) {
    sendText(res, fault.status ?? 200, 'text/plain; charset=utf-8', fault.rawBody);
    return true;
  }
  if (fault.status !== undefined || fault.body !== undefined) {
    send(res, { status: fault.status ?? 200, body: fault.body });
    return true;
  }
  return false;
}
