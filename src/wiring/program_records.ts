import { logger } from '@core/logger';
import { UserData, UserOrg } from '@core/models';
import { PrefKeys } from '@core/preferences';
import type { Preferences } from '@core/preferences/preferences';
import type { DeviceDescription } from '../platform/device/port';
import { jsonObject } from '../record_guard';

/**
 * The records the features read about this device and the employee signed in last. One object owned by
 * the registry and handed to every feature's wiring, instead of values of a module.
 */
export class ProgramRecords {
  /** The organisation record of the employee signed in last: one object, overwritten in place. */
  readonly userOrg = new UserOrg();
  /** The signed-in employee's directory record. */
  user = new UserData();
  deviceInfo: DeviceDescription | undefined;
  deviceUuid = '';

  constructor(private readonly prefs: Preferences) {}

  /** Overwrites `userOrg` from the stored "userOrg" object, when there is one. */
  async updateUserOrg(): Promise<void> {
    const stored = this.prefs.get(PrefKeys.userOrg);
    if (stored === undefined) return;
    this.userOrg.fromJson(jsonObject(stored, `stored "${PrefKeys.userOrg}"`));
    logger(`UserOrg: ${this.userOrg.orgName ?? 'null'}`);
  }

  /** Replaces `user` by the stored "user" object, when there is one. */
  async updateUserData(): Promise<void> {
    try {
      const stored = this.prefs.get(PrefKeys.user);
      if (stored !== undefined)
        this.user = UserData.fromJson(jsonObject(stored, `stored "${PrefKeys.user}"`));
    } finally {
      logger(`User data: ${this.user.toString()}`);
    }
  }

  /** The directory record of an ended session goes, on disk too. */
  forgetUser(): Promise<void> {
    this.user = new UserData();
    return this.prefs.remove(PrefKeys.user);
  }
}
