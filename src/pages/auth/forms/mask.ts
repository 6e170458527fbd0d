/** "#" takes one digit; every other character of a mask is put in by the mask itself. */
export const PHONE_MASK = '+# (###) ###-##-##';
export const IIN_MASK = '############';
export const PHONE_LENGTH = PHONE_MASK.length;

/**
 * The digits of `input` laid into `mask`. Literals are added only up to the last digit, so deleting
 * a digit also deletes the literals after it; anything but digits is dropped.
 */
export function applyMask(mask: string, input: string): string {
  const digits = input.replace(/\D/g, '');
  let out = '';
  let next = 0;
  for (const slot of mask) {
    if (next >= digits.length) break;
    out += slot === '#' ? digits[next++] : slot;
  }
  return out;
}

/** The form in which phone numbers (and the IIN) leave a screen: the plus sign, Latin letters and digits. */
export function cleanPhone(value: string): string {
  return value.replace(/[^+A-Za-z0-9]/g, '');
}
