// Imports nothing, so every layer (platform code included) checks decoded JSON the same way.

/** A server record whose fields are not of the kinds the app reads; its message is for the user. */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

/** A decoded JSON object: its fields are still unchecked. */
export type JsonObject = Record<string, unknown>;

/** An object, not null and not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `value` as an object, else a TypeError "The <what> is not a JSON object". */
export function jsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`The ${what} is not a JSON object`);
  return value;
}

export type Kind = 'text' | 'integer' | 'texts';

interface KindValues {
  text: string;
  integer: number;
  texts: string[];
}

export type FieldKinds = Readonly<Record<string, Kind>>;

/** A record whose named fields were checked: each absent, null or of its kind. Other fields stay unknown. */
export type CheckedRecord<F extends FieldKinds> = JsonObject & {
  readonly [K in keyof F]?: KindValues[F[K]] | null;
};

const KIND_NAMES: Record<Kind, string> = {
  text: 'текст',
  integer: 'целое число',
  texts: 'список строк',
};

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'texts':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/**
 * `record` itself, typed, once every named field is absent, null or of its kind; else a `RecordError`
 * naming the field. `what` names the record in the message ("Запись каталога регионов").
 */
export function checkFields<F extends FieldKinds>(
  record: unknown,
  fields: F,
  what: string,
): CheckedRecord<F> {
  if (!isJsonObject(record)) throw new RecordError(`${what}: не объект`);
  for (const [key, kind] of Object.entries(fields)) {
    const value = record[key];
    if (value === undefined || value === null || isKind(value, kind)) continue;
    throw new RecordError(`${what}: поле «${key}» должно быть ${KIND_NAMES[kind]}`);
  }
  return record as CheckedRecord<F>;
}
