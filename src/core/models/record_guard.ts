/** A server record whose fields are not of the kinds the app reads; its message is for the user. */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

type Kind = 'text' | 'integer' | 'texts';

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
 * Checks that every named field of `record` is absent, null or of its kind; `what` names the record in
 * the message ("Запись каталога регионов").
 */
export function checkFields(record: unknown, fields: Readonly<Record<string, Kind>>, what: string): void {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new RecordError(`${what}: не объект`);
  }
  const map = record as Record<string, unknown>;
  for (const [key, kind] of Object.entries(fields)) {
    const value = map[key];
    if (value === undefined || value === null || isKind(value, kind)) continue;
    throw new RecordError(`${what}: поле «${key}» должно быть ${KIND_NAMES[kind]}`);
  }
}
