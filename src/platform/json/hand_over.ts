import { isFlatRecord, packedBuffers, packRecords, RecordList, type PackedRecords } from '../../record_list';
import { JsonSyntaxError } from './port';

// How the decoding worker hands a value back. The receiving thread deserialises each message in a task
// of its own, so a large list sent in parts of about PART_CHARS of JSON text never stalls a frame the
// way one message of the whole value does.
const PART_CHARS = 32 * 1024;

export type HandOver =
  | { id: number; value: unknown }
  | { id: number; part: unknown[]; last: boolean }
  | { id: number; packed: PackedRecords; last: boolean }
  | { id: number; error: string; text: string };

/**
 * The messages that carry `text`, decoded, back to the caller `id`, in order. With `records`, a large
 * list of flat records goes packed and arrives as a `RecordList`.
 */
export function handOverMessages(
  id: number,
  text: string,
  partChars = PART_CHARS,
  records = false,
): HandOver[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    // The text goes back with the error: the caller handed its only copy over.
    return [{ id, error: String(error), text }];
  }
  if (!Array.isArray(value) || text.length <= partChars) return [{ id, value }];
  // Items are taken as equally large: the text's length shared out over them.
  const perPart = Math.max(1, Math.floor((partChars * value.length) / text.length));
  const packed = records && value.every(isFlatRecord);
  const messages: HandOver[] = [];
  for (let start = 0; start < value.length; start += perPart) {
    const end = Math.min(value.length, start + perPart);
    const last = end === value.length;
    const part = value.slice(start, end);
    messages.push(packed ? { id, packed: packRecords(part), last } : { id, part, last });
  }
  return messages;
}

/** What a message hands over rather than copies. */
export function handedOver(message: HandOver): ArrayBuffer[] {
  return 'packed' in message ? packedBuffers(message.packed) : [];
}

/** Puts the parts of one hand-over back together; `add` yields the value once the last one is in. */
export class Assembly {
  private readonly items: unknown[] = [];
  private readonly records = new RecordList();

  add(message: HandOver): { done: false } | { done: true; value: unknown } {
    if ('error' in message) throw new JsonSyntaxError(message.error, message.text);
    if ('value' in message) return { done: true, value: message.value };
    if ('packed' in message) {
      this.records.add(message.packed);
      return message.last ? { done: true, value: this.records } : { done: false };
    }
    for (const item of message.part) this.items.push(item);
    return message.last ? { done: true, value: this.items } : { done: false };
  }
}
