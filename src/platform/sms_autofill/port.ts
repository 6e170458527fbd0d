/** The platform's consent-based reading of one incoming SMS, for filling in a one-time code. */
export interface SmsAutofillPort {
  /**
   * Waits once for an SMS the user lets the app read. Resolves with the message text (or the code the
   * platform already took from it), or null when the platform has no such facility, the user declines
   * or `signal` aborts.
   */
  listenOnce(signal: AbortSignal): Promise<string | null>;
}
