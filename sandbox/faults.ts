import { wildcardTail } from './router';

/**
 * A scripted misbehaviour for one path, or for every path below a prefix when `path` ends in "/*". With
 * `status` (or a body) the server answers that instead of the real endpoint; with `drop` it closes the
 * connection without answering; with `dropAnswer` the real endpoint handles the request and the connection
 * is closed instead of its answer (the client cannot know the server kept it); with only `delayMs` the
 * real endpoint answers, late. `times` limits how
 * many requests it affects (unlimited when absent).
 */
export interface Fault {
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  rawBody?: string;
  delayMs?: number;
  drop?: boolean;
  dropAnswer?: boolean;
  times?: number;
}

function isNonNegative(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0;
}

/** Returns why the value is not a usable fault, or null when it is one. */
export function faultProblem(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'a fault must be an object';
  const f = value as Record<string, unknown>;
  if (typeof f.path !== 'string' || !f.path.startsWith('/'))
    return '"path" must be a string starting with "/"';
  if (f.method !== undefined && typeof f.method !== 'string') return '"method" must be a string';
  if (
    f.status !== undefined &&
    (!Number.isInteger(f.status) || (f.status as number) < 200 || (f.status as number) > 599)
  ) {
    return '"status" must be an integer from 200 to 599';
  }
  if (f.rawBody !== undefined && typeof f.rawBody !== 'string') return '"rawBody" must be a string';
  if (f.rawBody !== undefined && f.body !== undefined) return 'give either "body" or "rawBody", not both';
  if (f.delayMs !== undefined && !isNonNegative(f.delayMs)) return '"delayMs" must be a non-negative number';
  if (f.drop !== undefined && typeof f.drop !== 'boolean') return '"drop" must be a boolean';
  if (f.dropAnswer !== undefined && typeof f.dropAnswer !== 'boolean')
    return '"dropAnswer" must be a boolean';
  if (f.times !== undefined && (!Number.isInteger(f.times) || (f.times as number) < 1)) {
    return '"times" must be a positive integer';
  }
  return null;
}

export class FaultList {
  private readonly active: { fault: Fault; left: number }[] = [];

  add(fault: Fault): void {
    const problem = faultProblem(fault);
    if (problem !== null) throw new TypeError(`Invalid fault: ${problem}`);
    this.active.push({ fault: structuredClone(fault), left: fault.times ?? Infinity });
  }

  clear(): void {
    this.active.length = 0;
  }

  /** Whether a fault applies to the request, without using it up. */
  matches(method: string, path: string): boolean {
    return this.indexOf(method, path) !== -1;
  }

  /** The first fault matching the request, used up by one; undefined when none applies. */
  take(method: string, path: string): Fault | undefined {
    const index = this.indexOf(method, path);
    if (index === -1) return undefined;
    const entry = this.active[index]!;
    entry.left -= 1;
    if (entry.left <= 0) this.active.splice(index, 1);
    return entry.fault;
  }

  private indexOf(method: string, path: string): number {
    return this.active.findIndex(
      ({ fault }) =>
        (fault.path === path || wildcardTail(fault.path, path) !== null) &&
        (fault.method === undefined || fault.method.toUpperCase() === method),
    );
  }
}
