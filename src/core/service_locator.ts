// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  factory: () => T;
  instance?: T;
  /**
   * Kept apart from instance because a factory may return undefined, and testing the instance
   * alone would then run the factory again.
   */
  built: boolean;
}

/** A map from a class to one lazily built instance of it. */
export class ServiceLocator {
  private readonly entries = new Map<Type<unknown>, Entry<unknown>>();

  registerLazySingleton<T>(type: Type<T>, factory: () => T): void {
    // The first registration stands: a second for the same class throws and leaves the entry, with
    // any instance it holds, as it was.
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.entries.set(type, { factory, built: false });
  }

  get<T>(type: Type<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) {
      throw new Error(
        `${type.name} is not registered in the service locator: register it in init() before use`,
      );
    }
    if (!entry.built) {
      // built is set after the factory returns, so a factory that throws leaves the entry unbuilt
      // and the next get runs it again.
      entry.instance = entry.factory();
      entry.built = true;
    }
    return entry.instance as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** The types whose instance exists, in registration order. */
  builtTypes(): Type<unknown>[] {
    return [...this.entries].filter(([, entry]) => entry.built).map(([type]) => type);
  }

  registeredTypes(): Type<unknown>[] {
    return [...this.entries.keys()];
  }
}
