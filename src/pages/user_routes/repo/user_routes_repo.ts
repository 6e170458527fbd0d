import type { DioClient } from '@core/api/dio_client';
import { OrgParams, PrefKeys } from '@core/preferences';
import { isRequestFailure, toErrorMessage } from '@core/api';
import { logger } from '@core/logger';
import { decodeRoutes, decodeUserRecord, type UserData, type UserRoute } from '@core/models';
import type { Rows } from '../../../record_list';
import type { Preferences } from '@core/preferences/preferences';
import { endpointParam } from '@core/preferences/org_params';
import { settings } from '../../../settings';

/** Where the user's directory record comes from and where it is kept. */
export interface UserRecordSource {
  dio: DioClient;
  prefs: Preferences;
  /** Reloads the current user record from the stored "user". */
  updateUserData: () => Promise<void>;
}

export interface UserRoutesDeps extends UserRecordSource {
  currentUser: () => UserData;
}

/**
 * Fetches the signed-in user's directory record, stores it as "user" and reloads `user` from it. An answer
 * that is not an object fails before anything is stored, so the earlier record stays usable.
 */
export async function storeUserRecord(source: UserRecordSource): Promise<void> {
  const url = endpointParam(OrgParams.userData, source.prefs);
  logger(`address for user data: ${url}`);
  const found = await source.dio.get(url);
  await source.prefs.set(PrefKeys.user, decodeUserRecord(found.data));
  await source.updateUserData();
}

/** The routes assigned to the user, asked for by the user's directory identifier. Fails with a message string. */
export class UserRoutesRepository {
  constructor(private readonly deps: UserRoutesDeps) {}

  async getUserRoutes(start: string, finish: string): Promise<Rows<UserRoute>> {
    try {
      await storeUserRecord(this.deps);
      // The record's answer and the routes request are set up in tasks of their own, each short.
      await new Promise((resolve) => setTimeout(resolve, 0));

      const url = endpointParam(OrgParams.userRoutes, this.deps.prefs);
      const body = { uuid: this.deps.currentUser().entryUUID ?? null, start, finish };
      logger(`address for user routes: ${url}, data: ${JSON.stringify(body)}`);
      // The list is read by position, a screenful at a time: it may stay packed.
      const reply = await this.deps.dio.post(url, body, {
        maxBytes: settings.answerLimits.routes,
        records: true,
      });
      const routes = await decodeRoutes(reply.data);
      // The count, not the answer: writing out megabytes of routes would itself hold the screen.
      logger(`user routes: ${routes.length} routes`);
      return routes;
    } catch (error) {
      if (!isRequestFailure(error)) logger(error);
      throw toErrorMessage(error);
    }
  }
}
