import type { Session } from '@core/models';
import type { Preferences } from '@core/preferences/preferences';
import type { ServiceLocator, Type } from '@core/service_locator';
import type { ProgramRecords } from './program_records';

/** What every feature's wiring is given by the registry. */
export interface WiringContext {
  /** Where a feature's instances are looked up, each built on first lookup. */
  sl: ServiceLocator;
  /** Hands the registry the factory of one type; the registry decides the order of registration. */
  provide: <T>(type: Type<T>, factory: () => T) => void;
  prefs: Preferences;
  records: ProgramRecords;
  /** The session in force or the one that ended last; undefined before the first sign-in. */
  session: () => Session | undefined;
  /** The employee of the session in force. */
  signedInEmployee: () => string | undefined;
  /** The employee signed in last: the organisation record is theirs until another one signs in. */
  lastEmployee: () => string | undefined;
}
