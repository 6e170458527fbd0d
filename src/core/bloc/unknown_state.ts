/**
 * The default branch of a switch over a holder's state kinds: it compiles only while every kind has its
 * case, so a new state cannot be left unhandled by a screen.
 */
export function unknownState(state: never): never {
  throw new TypeError(`A state of no known kind: ${String((state as { kind?: unknown }).kind)}`);
}
