import type { SmsAutofillPort } from './port';

interface OtpCredential {
  code: string;
}

/**
 * Chrome on Android reads the code of an SMS addressed to this origin (WebOTP) after asking the user;
 * other browsers have nothing, and the keyboard's one-time-code suggestion is all there is.
 */
export class WebOtpAutofill implements SmsAutofillPort {
  async listenOnce(signal: AbortSignal): Promise<string | null> {
    if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
    try {
      const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
      const credential = (await navigator.credentials.get(options)) as OtpCredential | null;
      return credential?.code ?? null;
    } catch {
      // Declined, timed out or aborted: the user types the code.
      return null;
    }
  }
}
