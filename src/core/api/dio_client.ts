import axios, { type AxiosError } from 'axios';
import { tr } from '../i18n/i18n';
import { logger } from '../logger/logger';
import { prefs } from '../preferences/preferences';
import { PrefKeys } from '../preferences/keys';
import { showLongNotification, showShortNotification } from '../widgets/notifications';
import type { NavigationService } from '../services/navigator_service';
import { answerTooLarge } from './answer_limit';
import { bodyMessage, connectionMessage, isSocketFailure, serverErrorMessage } from './dio_exception';
import { excerpt } from './excerpt';
import { HttpClient } from './http_client';

/** The shared HTTP client: carries the signed-in user's bearer token and reacts to failures on the spot. */
export class DioClient extends HttpClient {
  accessToken: string | undefined;

  constructor(
    accessToken: string | undefined,
    private readonly navigation: () => NavigationService,
    timeoutMs?: number,
  ) {
    super(timeoutMs);
    this.accessToken = accessToken;
    if (accessToken) this.setHeader('Authorization', `Bearer ${accessToken}`);
    this.http.interceptors.response.use(undefined, async (error: unknown) => {
      if (axios.isAxiosError(error)) {
        try {
          await this.onFailure(error);
        } catch (actionError) {
          logger(actionError);
        }
      }
      throw error;
    });
  }

  /** With a token: header set and token stored; without: header and stored token removed. */
  async setToken(token: string | undefined): Promise<void> {
    this.accessToken = token;
    if (token) {
      this.setHeader('Authorization', `Bearer ${token}`);
      await prefs.setString(PrefKeys.newToken, token);
    } else {
      this.setHeader('Authorization', undefined);
      await prefs.remove(PrefKeys.newToken);
    }
  }

  private async onFailure(failure: AxiosError): Promise<void> {
    const tooLarge = answerTooLarge(failure);
    if (tooLarge) {
      showShortNotification(tooLarge.message);
      return;
    }
    const status = failure.response?.status;
    switch (status) {
      case 400: {
        const message = bodyMessage(failure.response!.data);
        if (message !== undefined) {
          if (typeof message !== 'string') throw new TypeError('A 400 answer whose message is not text');
          showShortNotification(excerpt(message));
        }
        return;
      }
      case 401: {
        const signedOut = this.setToken(undefined);
        this.navigation().navigateNamedAndRemoveUntil('/auth');
        showShortNotification(tr('errors_sessionexpired_title'));
        await signedOut;
        return;
      }
      case 403:
        showShortNotification('Нету доступа');
        return;
      case 500:
        showLongNotification(serverErrorMessage(failure.response!.data));
        return;
      default:
        if (isSocketFailure(failure) || !failure.response) showShortNotification(connectionMessage());
    }
  }
}
