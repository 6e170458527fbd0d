import { logger } from '@core/logger/logger';
import { PrefKeys } from '@core/preferences/keys';
import type { Preferences } from '@core/preferences/preferences';

/** Whose distance the service's odometer counts, and its reading when that employee's count began. */
interface OdometerStart {
  owner: string;
  /** Null: the next reading is where the count begins. */
  base: number | null;
}

function storedStart(value: unknown): OdometerStart | undefined {
  const start = value as Partial<OdometerStart> | undefined;
  if (typeof start?.owner !== 'string') return undefined;
  return { owner: start.owner, base: typeof start.base === 'number' ? start.base : null };
}

/**
 * The service's odometer counts for the device; the distance shown and reported is the employee's:
 * it starts from zero when a different employee signs in, and the same employee keeps theirs.
 */
export class EmployeeOdometer {
  constructor(private readonly prefs: Preferences) {}

  /** A session of `who` began. */
  sessionBegun(who: string | undefined): void {
    if (who === undefined) return;
    const start = this.start();
    // An install that never kept an owner counts on as the service does.
    if (start === undefined) this.keep({ owner: who, base: 0 });
    else if (start.owner !== who) this.keep({ owner: who, base: null });
  }

  /** The distance of `owner` in metres, by the service's reading `serviceMeters`. */
  metres(owner: string, serviceMeters: number): number {
    let start = this.start();
    if (start === undefined) start = this.keep({ owner, base: 0 });
    else if (start.owner !== owner || start.base === null) start = this.keep({ owner, base: serviceMeters });
    // The service began counting afresh (reset, reinstalled): so does the employee's count.
    else if (serviceMeters < (start.base ?? 0)) start = this.keep({ owner, base: 0 });
    return serviceMeters - (start.base ?? 0);
  }

  private start(): OdometerStart | undefined {
    try {
      return storedStart(this.prefs.get(PrefKeys.odometerStart));
    } catch (error) {
      logger(error);
      return undefined;
    }
  }

  private keep(start: OdometerStart): OdometerStart {
    // The store keeps the value in memory at once; the write to disk may finish later.
    this.prefs.set(PrefKeys.odometerStart, start).catch((error: unknown) => logger(error));
    return start;
  }
}
