/** "#" takes one digit; every other character of a mask is put in by the mask itself. */
export const PHONE_MASK = '+# (###) ###-##-##';
export const IIN_MASK = '############';
export const PHONE_LENGTH = PHONE_MASK.length;

/** The country part of every phone number, shown by the field and never typed over. */
const COUNTRY = '+7';
const NATIONAL_DIGITS = 10;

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

/**
 * What a phone field shows for what is in it: "+7" fixed, then the ten digits of the national number.
 * The field's own "+7" is not a typed digit. A trunk "8" typed first is dropped at once; a first "7"
 * may begin the national number (701…), so it is known to be the country digit only when an eleventh
 * digit follows (typed "7 701 …", pasted "8 701 …").
 */
export function phoneInput(typed: string): string {
  const rest = typed.startsWith(COUNTRY) ? typed.slice(COUNTRY.length) : typed;
  let digits = rest.replace(/\D/g, '');
  if (digits.length === NATIONAL_DIGITS + 1 && /^[78]/.test(digits)) digits = digits.slice(1);
  else if (!typed.startsWith(COUNTRY) && digits.startsWith('8')) digits = digits.slice(1);
  digits = digits.slice(0, NATIONAL_DIGITS);
  return digits === '' ? '' : applyMask(PHONE_MASK, `7${digits}`);
}

/** A cleaned number (+77010000001) as the phone field shows it; any other text unchanged. */
export function formatPhone(cleaned: string): string {
  return /^\+7\d{10}$/.test(cleaned) ? applyMask(PHONE_MASK, cleaned) : cleaned;
}

/** The form in which phone numbers (and the IIN) leave a screen: the plus sign, Latin letters and digits. */
export function cleanPhone(value: string): string {
  return value.replace(/[^+A-Za-z0-9]/g, '');
}
