import type { ServiceLocator, Type } from '@core/service_locator';

type Types = Record<string, Type<unknown>>;

/** A record whose fields are the registry's instances of the given classes, each built on first read. */
export type LazyRecord<T extends Types> = { readonly [K in keyof T]: InstanceType<T[K]> };

/**
 * Names the instances a feature hands out, beside its plain functions (`extra`), so a reader finds
 * them by name and reading the record builds nothing.
 */
export function lazyRecord<T extends Types, E extends object = object>(
  sl: ServiceLocator,
  types: T,
  extra?: E,
): LazyRecord<T> & E {
  const record = { ...extra };
  for (const [name, type] of Object.entries(types))
    Object.defineProperty(record, name, { enumerable: true, get: () => sl.get(type) });
  return record as LazyRecord<T> & E;
}
