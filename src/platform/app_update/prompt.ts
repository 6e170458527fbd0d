/*
 * Decides whether to offer an update and what to do with the answer. The store is asked first,
 * then the two saved choices are checked, and the dialog opens only if neither silences it; the
 * answer is saved or opens the store. A failing dependency rejects the whole check.
 */
import type { AppUpdatePort } from './port';

export const REMIND_LATER_MS = 3 * 24 * 60 * 60 * 1000;
export const IGNORED_VERSION_KEY = 'appUpdate.ignoredVersion';
export const QUIET_UNTIL_KEY = 'appUpdate.quietUntil';

export type UpdateChoice = 'ignore' | 'later' | 'update';

export interface StoreVersion {
  /** Null when the store knows no newer version. */
  available: string | null;
  current: string;
}

export interface UpdatePromptDeps {
  storeVersion(): Promise<StoreVersion>;
  openStore(): Promise<void>;
  ask(version: { available: string; current: string }): Promise<UpdateChoice>;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  now(): number;
}

/** The prompt's rules, apart from the store and the dialog that carry them out on a phone. */
export class UpdatePrompt implements AppUpdatePort {
  constructor(private readonly deps: UpdatePromptDeps) {}

  async promptIfNewer(): Promise<void> {
    const { available, current } = await this.deps.storeVersion();
    if (available === null) return;
    // Only the last ignored version is kept and matched exactly, so any other version is offered
    // again.
    if ((await this.deps.read(IGNORED_VERSION_KEY)) === available) return;
    // A missing value counts as 0, which is in the past.
    if (this.deps.now() < Number((await this.deps.read(QUIET_UNTIL_KEY)) ?? 0)) return;
    switch (await this.deps.ask({ available, current })) {
      case 'ignore':
        return this.deps.write(IGNORED_VERSION_KEY, available);
      case 'later':
        // The clock is read again after the dialog closes, so the 3 days run from the answer, not
        // from the start of the check.
        return this.deps.write(QUIET_UNTIL_KEY, String(this.deps.now() + REMIND_LATER_MS));
      case 'update':
        return this.deps.openStore();
    }
  }
}
