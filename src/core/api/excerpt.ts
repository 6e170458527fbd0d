/** How much of a body an error text, a toast or a log line carries. */
export const EXCERPT_CHARS = 300;

/** The start of `text`, marked as cut with the count of characters left out. */
export function excerpt(text: string, max = EXCERPT_CHARS): string {
  return text.length <= max ? text : `${text.slice(0, max)}…(+${text.length - max})`;
}
