import type { AxiosError } from 'axios';
import { tr } from '../i18n/i18n';
import { logger } from '../logger/logger';
import type { Preferences } from '../preferences/preferences';
import { PrefKeys } from '../preferences/keys';
import type { Notices } from '../widgets/notifications';
import type { NavigationService } from '../services/navigator_service';
import { AnswerTooLarge, answerLimit, answerTooLarge } from './answer_limit';
import {
  bodyMessage,
  connectionMessage,
  failureKind,
  isSocketFailure,
  serverErrorMessage,
} from './dio_exception';
import { excerpt } from './excerpt';
import { platform } from '../../platform/platform';
import { toRequestFailure } from './download_failure';
import { HttpClient, isRequestFailure, wentAnonymous, type DownloadOptions } from './http_client';

export const AUTH_ROUTE = '/auth';

export interface DioClientDeps {
  /** The stored session's token, when there is one. */
  accessToken: string | undefined;
  navigation: () => NavigationService;
  /** Where the token is kept across runs. */
  prefs: Preferences;
  /** How failures are told to the user. */
  notices: Notices;
  idleTimeoutMs?: number;
}

/** The shared HTTP client: carries the signed-in user's bearer token and reacts to failures on the spot. */
export class DioClient extends HttpClient {
  accessToken: string | undefined;
  private readonly navigation: () => NavigationService;
  private readonly prefs: Preferences;
  private readonly notices: Notices;

  constructor({ accessToken, navigation, prefs, notices, idleTimeoutMs }: DioClientDeps) {
    super(idleTimeoutMs);
    this.navigation = navigation;
    this.prefs = prefs;
    this.notices = notices;
    this.accessToken = accessToken;
    if (accessToken) this.setHeader('Authorization', `Bearer ${accessToken}`);
    this.reactToFailures((failure) => this.onFailure(failure));
  }

  /** Ends the session: the token goes and the sign-in screen replaces every screen. */
  async signOut(): Promise<void> {
    const signedOut = this.setToken(undefined);
    this.navigation().navigateNamedAndRemoveUntil(AUTH_ROUTE);
    await signedOut;
  }

  /** With a token: header set and token stored; without: header and stored token removed. */
  async setToken(token: string | undefined): Promise<void> {
    this.accessToken = token;
    if (token) {
      this.setHeader('Authorization', `Bearer ${token}`);
      await this.prefs.set(PrefKeys.newToken, token);
    } else {
      this.setHeader('Authorization', undefined);
      await this.prefs.remove(PrefKeys.newToken);
    }
  }

  /**
   * GET of a file into `path`, replacing it. Where the platform streams downloads to files (phones)
   * the body never enters the web view; elsewhere it comes as bytes and is written in one go.
   * Fails like any other request, with the same reactions.
   */
  async downloadToFile(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
    const { fileDownload, files } = platform();
    if (!fileDownload) {
      await files.write(path, await this.download(url, options));
      return;
    }
    const authorization = options.anonymous ? undefined : this.header('Authorization');
    const { maxBytes, onProgress, signal } = options;
    const limit = answerLimit(maxBytes ?? Infinity, signal);
    try {
      await fileDownload.download({
        url,
        path,
        headers: authorization === undefined ? {} : { Authorization: authorization },
        signal: limit.signal,
        onProgress: (received, total) => {
          limit.onDownloadProgress({ loaded: received, total });
          onProgress?.(received, total);
        },
      });
    } catch (error) {
      const tooLarge = limit.signal.reason instanceof AnswerTooLarge ? limit.signal.reason : undefined;
      if (tooLarge) {
        this.notices.short(tooLarge.message);
        throw tooLarge;
      }
      const failure = isRequestFailure(error) ? error : toRequestFailure(error, url);
      // A cancelled download is the user's own doing: no connection toast for it.
      if (failure.code !== 'ERR_CANCELED') {
        await this.onFailure(failure, options.anonymous === true).catch(logger);
      }
      throw failure;
    }
  }

  /** `anonymous`: the request carried no token, so a 401 ends no session. */
  private async onFailure(failure: AxiosError, anonymous = wentAnonymous(failure)): Promise<void> {
    const tooLarge = answerTooLarge(failure);
    if (tooLarge) {
      this.notices.short(tooLarge.message);
      return;
    }
    const status = failure.response?.status;
    switch (status) {
      case 400: {
        const message = bodyMessage(failure.response!.data);
        if (message !== undefined) {
          if (typeof message !== 'string') throw new TypeError('A 400 answer whose message is not text');
          this.notices.short(excerpt(message));
        }
        return;
      }
      case 401: {
        if (anonymous) {
          this.notices.short('Нету доступа');
          return;
        }
        const signedOut = this.signOut();
        this.notices.short(tr('errors_sessionexpired_title'));
        await signedOut;
        return;
      }
      case 403:
        this.notices.short('Нету доступа');
        return;
      case 500:
        this.notices.long(serverErrorMessage(failure.response!.data));
        return;
      default:
        // A request we stopped ourselves (a download left behind) is not a lost connection.
        if (failureKind(failure) === 'cancelled') return;
        if (isSocketFailure(failure) || !failure.response) this.notices.short(connectionMessage());
    }
  }
}
