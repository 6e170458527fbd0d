export const CODE_LENGTH = 6;

/** The code in an SMS the user let the app read: its first run of 4 to 7 digits, at most 6 kept. */
export function codeFromSms(text: string | null): string | undefined {
  return text?.match(/\d{4,7}/)?.[0].slice(0, CODE_LENGTH);
}
