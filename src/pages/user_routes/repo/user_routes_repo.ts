import type { DioClient } from '../../../core/api/dio_client';
import { OrgParams } from '../../../core/preferences/org_param_names';
import { toErrorMessage } from '../../../core/api/dio_exception';
import { isRequestFailure } from '../../../core/api/http_client';
import { logger } from '../../../core/logger/logger';
import type { UserData } from '../../../core/models/user';
import { UserRoute } from '../../../core/models/user_route_model';
import { PrefKeys } from '../../../core/preferences/keys';
import { prefs } from '../../../core/preferences/preferences';
import { endpointParam } from '../../../core/preferences/org_params';
import { settings } from '../../../settings';

export interface UserRoutesDeps {
  dio: DioClient;
  /** Reloads the current user record from the stored "user". */
  updateUserData: () => Promise<void>;
  currentUser: () => UserData;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Shaping tens of thousands of routes in one go is a long task; slices let frames through in between.
const SHAPE_SLICE = 500;

/** The answer's items as routes; any item that is not an object fails the whole answer. */
export async function shapeRoutes(items: readonly unknown[]): Promise<UserRoute[]> {
  const routes: UserRoute[] = [];
  for (let start = 0; start < items.length; start += SHAPE_SLICE) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    for (let index = start; index < Math.min(items.length, start + SHAPE_SLICE); index++) {
      const item = items[index];
      if (!isJsonObject(item)) throw new TypeError('A route in the answer is not a JSON object');
      routes.push(UserRoute.fromJson(item));
    }
  }
  return routes;
}

/**
 * Fetches the signed-in user's directory record, stores it as "user" and reloads `user` from it. An answer
 * that is not an object fails before anything is stored, so the earlier record stays usable.
 */
export async function storeUserRecord(
  dio: DioClient,
  url: string,
  updateUserData: () => Promise<void>,
): Promise<void> {
  const found = await dio.get<unknown>(url);
  if (!isJsonObject(found.data)) throw new TypeError('The user record answer is not a JSON object');
  await prefs.set(PrefKeys.user, found.data);
  await updateUserData();
}

/** The routes assigned to the user, asked for by the user's directory identifier. Fails with a message string. */
export class UserRoutesRepository {
  constructor(private readonly deps: UserRoutesDeps) {}

  async getUserRoutes(start: string, finish: string): Promise<UserRoute[]> {
    try {
      const userUrl = endpointParam(OrgParams.userData);
      logger(`address for user data: ${userUrl}`);
      await storeUserRecord(this.deps.dio, userUrl, this.deps.updateUserData);

      const url = endpointParam(OrgParams.userRoutes);
      const body = { uuid: this.deps.currentUser().entryUUID ?? null, start, finish };
      logger(`address for user routes: ${url}, data: ${JSON.stringify(body)}`);
      const reply = await this.deps.dio.post<unknown>(url, body, { maxBytes: settings.answerLimits.routes });
      if (!Array.isArray(reply.data)) throw new TypeError('The routes answer is not a JSON array');
      // The count, not the answer: writing out megabytes of routes would itself hold the screen.
      logger(`user routes: ${reply.data.length} routes`);
      return await shapeRoutes(reply.data);
    } catch (error) {
      if (!isRequestFailure(error)) logger(error);
      throw toErrorMessage(error);
    }
  }
}
