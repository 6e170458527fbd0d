import { Capacitor } from '@capacitor/core';
import { SmsConsent, type SmsConsentPlugin } from '../sms_consent_plugin';
import type { SmsAutofillPort } from './port';

// The plugin's rejection codes that are answers rather than failures.
const ANSWERS = new Set(['DECLINED', 'TIMEOUT', 'CANCELLED']);

/**
 * Android: Play services' SMS user-consent prompt through the app's own plugin; the user decides for
 * the one message whether the app may read it. iOS keyboards offer the code from Messages themselves
 * (the field's one-time-code autofill), so there this yields null at once.
 */
export class NativeSmsAutofill implements SmsAutofillPort {
  constructor(
    private readonly plugin: SmsConsentPlugin = SmsConsent,
    private readonly platformName: string = Capacitor.getPlatform(),
  ) {}

  async listenOnce(signal: AbortSignal): Promise<string | null> {
    if (this.platformName !== 'android' || signal.aborted) return null;
    const stop = () => void this.plugin.cancel().catch(() => undefined);
    signal.addEventListener('abort', stop, { once: true });
    try {
      return (await this.plugin.receive()).message;
    } catch (error) {
      if (!ANSWERS.has(String((error as { code?: unknown } | null)?.code))) {
        // No Play services, say: the user types the code, and the reason stays visible to developers.
        console.warn('SMS consent prompt unavailable:', error);
      }
      return null;
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }
}
