import type { AxiosError } from 'axios';
import { tr } from '@core/i18n/i18n';
import { logger } from '@core/logger/logger';
import type { Preferences } from '@core/preferences/preferences';
import { PrefKeys } from '@core/preferences/keys';
import type { Notices } from '@core/widgets/notifications';
import type { NavigationService } from '@core/services/navigator_service';
import { AnswerTooLarge, answerLimit, answerTooLarge } from './answer_limit';
import {
  bodyMessage,
  connectionMessage,
  deviceFailureMessage,
  failureKind,
  isSocketFailure,
  serverErrorMessage,
} from './dio_exception';
import { excerpt } from './excerpt';
import { platform } from '../../platform/platform';
import { toRequestFailure } from './download_failure';
import { HttpClient, isRequestFailure, sessionOf, wentAnonymous, type DownloadOptions } from './http_client';
import { Session, usableToken } from '@core/models/session';

export const AUTH_ROUTE = '/auth';

/** What a session leaves in the preferences; all of it goes when the session ends. */
export const SESSION_KEYS = [PrefKeys.newToken, PrefKeys.refreshToken] as const;

export interface DioClientDeps {
  /** The stored session's token, when there is one. */
  accessToken: string | undefined;
  navigation: () => NavigationService;
  /** Where the token is kept across runs. */
  prefs: Preferences;
  /** How failures are told to the user. */
  notices: Notices;
  idleTimeoutMs?: number;
  /** The employee signed in when a session begins (the organisation record's phone number). */
  who?: () => string | undefined;
  /** Answers come as blobs the decoder reads off the UI thread (`HttpClient`). */
  answersAsBlobs?: boolean;
}

/** The shared HTTP client: carries the signed-in user's bearer token and reacts to failures on the spot. */
export class DioClient extends HttpClient {
  /** The session in force; requests made without one of their own go out in it. */
  private current: Session | undefined;
  private readonly navigation: () => NavigationService;
  private readonly prefs: Preferences;
  private readonly notices: Notices;
  private readonly who: () => string | undefined;
  private readonly sessionListeners = new Set<
    (session: Session | undefined, ended: Session | undefined) => void
  >();

  constructor({
    accessToken,
    navigation,
    prefs,
    notices,
    idleTimeoutMs,
    who,
    answersAsBlobs,
  }: DioClientDeps) {
    super(idleTimeoutMs, () => this.current, answersAsBlobs);
    this.navigation = navigation;
    this.prefs = prefs;
    this.notices = notices;
    this.who = who ?? (() => undefined);
    this.open(accessToken, this.who);
    this.reactToFailures((failure) => this.onFailure(failure));
  }

  get session(): Session | undefined {
    return this.current;
  }

  get accessToken(): string | undefined {
    return this.current?.token;
  }

  /**
   * Called with the new session (or none) and the one that ended (or none) each time one ends or
   * begins; returns the unsubscriber.
   */
  onSessionChange(listener: (session: Session | undefined, ended: Session | undefined) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** Ends the session: its keys go and the sign-in screen replaces every screen. */
  async signOut(): Promise<void> {
    const signedOut = this.setToken(undefined);
    this.navigation().navigateNamedAndRemoveUntil(AUTH_ROUTE);
    await signedOut;
  }

  /**
   * Ends the session in force and, with a usable token, begins the next one (token stored); without,
   * every session key is removed. An empty token is no token.
   */
  async setToken(token: string | undefined): Promise<void> {
    const ended = this.current;
    const session = this.open(token);
    for (const listener of [...this.sessionListeners]) {
      try {
        listener(session, ended);
      } catch (error) {
        logger(error);
      }
    }
    if (session) await this.prefs.set(PrefKeys.newToken, session.token);
    else await Promise.all(SESSION_KEYS.map((key) => this.prefs.remove(key)));
  }

  /** `who` is a function for the session restored at start, whose employee's record may come later. */
  private open(
    token: string | undefined,
    who: string | undefined | (() => string | undefined) = this.who(),
  ): Session | undefined {
    this.current?.end();
    this.current = usableToken(token) ? new Session(who, token) : undefined;
    this.setHeader('Authorization', this.current ? `Bearer ${this.current.token}` : undefined);
    return this.current;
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
    // A late answer of an ended session: its session is gone, and nothing of the current one is touched.
    const owner = sessionOf(failure.config);
    if (owner !== undefined && owner !== this.current) return;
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
      default: {
        // A request we stopped ourselves (a download left behind) is not a lost connection.
        if (failureKind(failure) === 'cancelled') return;
        const onDevice = deviceFailureMessage(failure);
        if (onDevice !== undefined) this.notices.short(onDevice);
        else if (isSocketFailure(failure) || !failure.response) this.notices.short(connectionMessage());
      }
    }
  }
}
