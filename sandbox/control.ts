/*
 * Lets tests and people inspect and steer a running sandbox. controlRoutes turns the server's
 * parts into a table of handlers that read what was recorded, add faults, issue tokens, push
 * messages or reset. answerControl takes each request through that table in a fixed order: find
 * the handler, ask the gate, read the body, run the handler and send its reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SmsOutbox } from './auth';
import type { ControlGate } from './cors';
import type { FaultList } from './faults';
import { faultProblem, type Fault } from './faults';
import { NOT_FOUND, TOO_LARGE, readBody, send } from './http_io';
import type { LiveSockets } from './live_socket';
import type { PushStreams } from './push';
import { pushMessageProblem, type PushMessage } from './push';
import { parseBody } from './redaction';
import type { RegionCatalogue } from './regions';
import { badRequest, jsonObject, type Reply } from './router';
import type { Seed } from './seed';
import type { Store } from './store';
import type { Tokens } from './tokens';
import { issueUserTokens } from './tokens';

type ControlHandler = (body: unknown, query: URLSearchParams) => Reply | Promise<Reply>;

const ok = (body: unknown): Reply => ({ status: 200, body });

export interface ControlDeps {
  /**
   * A function rather than the store itself: handlers call it on each request and so get the store
   * that is current then. Keeping its result would defeat this.
   */
  store: () => Store;
  sms: SmsOutbox;
  live: LiveSockets;
  push: PushStreams;
  faults: FaultList;
  tokens: Tokens;
  seed: Seed;
  /**
   * May give undefined when there is no region catalogue.
   */
  regions: () => RegionCatalogue | undefined;
  reset: () => void;
}

/** The control API under `/_sandbox/`, by "METHOD path". */
export function controlRoutes(deps: ControlDeps): Record<string, ControlHandler> {
  const { store, sms, live, push, faults, tokens, seed } = deps;
  return {
    'GET /_sandbox/received': (_body, query) => ok(store().requests(query.get('path') ?? undefined)),
    'GET /_sandbox/socket-lines': () => ok(store().socketLines()),
    'GET /_sandbox/sms': (_body, query) => {
      // An unencoded "+" in a query reads as a space.
      const phone = query.get('phone')?.replace(/^ /, '+');
      // A missing or empty phone lists every code.
      if (!phone) return ok(sms.all());
      const purpose = query.get('purpose');
      // A missing purpose is null and passes, which means a code of either purpose will do.
      if (purpose !== null && purpose !== 'sign-in' && purpose !== 'registration')
        return badRequest('"purpose" must be "sign-in" or "registration"');
      // When nothing was sent to the phone the body is null, still with status 200.
      return ok(sms.last(phone, purpose ?? undefined) ?? null);
    },
    'GET /_sandbox/devices': () => ok(store().devices()),
    'GET /_sandbox/points': () => ok(store().items('point')),
    'GET /_sandbox/indicators': () => ok(store().items('indicator')),
    'GET /_sandbox/events': () => ok(store().items('event')),
    'GET /_sandbox/push-tokens': () => ok(store().pushTokens()),
    'GET /_sandbox/socket/connections': () => ok(live.connections()),
    'DELETE /_sandbox/faults': () => {
      faults.clear();
      return { status: 204 };
    },
    'POST /_sandbox/regions/throttle': (body) => {
      const ms = jsonObject(body)?.chunkDelayMs;
      // Written as !(ms >= 0) so that NaN is refused too; ms < 0 would let it through.
      if (typeof ms !== 'number' || !(ms >= 0))
        return badRequest('"chunkDelayMs" must be a non-negative number');
      // Without a catalogue nothing is changed, and the answer is still 204.
      deps.regions()?.setChunkDelay(ms);
      return { status: 204 };
    },
    'POST /_sandbox/reset': () => {
      deps.reset();
      return { status: 204 };
    },
    'POST /_sandbox/faults': (fault) => {
      const problem = faultProblem(fault);
      if (problem !== null) return badRequest(problem);
      faults.add(fault as Fault);
      return { status: 201, body: fault };
    },
    'POST /_sandbox/user-token': (body) => {
      const phone = jsonObject(body)?.phone;
      // A phone that is not a string and one that issueUserTokens answers with null end in the
      // same 400.
      const pair = typeof phone === 'string' ? issueUserTokens(tokens, seed, phone) : null;
      return pair === null
        ? badRequest('"phone" must be the phone of a seeded employee')
        : ok({ token: pair.accessToken });
    },
    'POST /_sandbox/socket/send': (body) => {
      // A body that is not an object is replaced by {}, so line is undefined and the check below
      // answers 400.
      const { line, connectionId } = jsonObject(body) ?? {};
      // Line breaks are refused so that one request carries exactly one line.
      if (typeof line !== 'string' || /[\r\n]/.test(line))
        return badRequest('"line" must be a string without line breaks');
      if (connectionId !== undefined && !Number.isInteger(connectionId))
        return badRequest('"connectionId" must be an integer');
      // connectionId is optional and is passed on as undefined when absent.
      return ok({ sent: live.send(line, connectionId as number | undefined) });
    },
    'POST /_sandbox/socket/close': async () => ok({ closed: await live.closeAll() }),
    'POST /_sandbox/push': (body) => {
      const fields = jsonObject(body);
      if (fields === null) return badRequest('a message must be an object');
      // The token selects the receiver and is not part of the message, so it is taken out before
      // the remaining fields are checked and sent.
      const { token, ...message } = fields;
      const problem =
        token !== undefined && typeof token !== 'string'
          ? '"token" must be a string'
          : pushMessageProblem(message);
      if (problem !== null) return badRequest(problem);
      return ok({ delivered: push.send(message as PushMessage, token as string | undefined) });
    },
  };
}

/** Answers one control request: unknown ones 404, callers the gate refuses 403. */
export async function answerControl(
  controls: Record<string, ControlHandler>,
  allowed: ControlGate,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
): Promise<void> {
  // The method is part of the key, so a known path with the wrong method gets 404.
  const handler = controls[`${req.method} ${path}`];
  if (!handler) return send(res, NOT_FOUND);
  // The gate comes before readBody, so a refused caller's body is not read here.
  if (!allowed(req, query)) {
    return send(res, {
      status: 403,
      body: {
        message:
          "Control endpoints answer the server's own page, tools without an Origin, or the token printed at start",
      },
    });
  }
  const text = await readBody(req);
  // A null text means the body was over the limit; an empty body is a string and goes on to the
  // handler.
  if (text === null) return send(res, TOO_LARGE);
  // await covers both kinds of handler, those that return a reply and those that return a promise.
  send(res, await handler(parseBody(text), query));
}
