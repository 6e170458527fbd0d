import { HttpClient, toErrorMessage } from '@core/api';
import { OrgParams, PrefKeys } from '@core/preferences';
import { recordNonFatal } from '@core/crash';
import type { DioClient } from '@core/api/dio_client';
import { logger } from '@core/logger';
import {
  answerList,
  decodeConfirmationAnswer,
  decodeOrgRecord,
  decodeParamList,
  decodeServiceToken,
  decodeTokenAnswer,
  orgRecordFromIinAnswer,
  RegisterUserModel,
} from '@core/models';
import type { Preferences } from '@core/preferences/preferences';
import { showLongNotification } from '@core/widgets/notifications';
import { settings } from '../../../settings';
import { endpointParam, isAppKey, reservedParamMessage } from '@core/preferences/org_params';

export const SERVICE_LOGIN_PATH = '/tracker-authorization-mobile/open-api/login';
export const USERS_LIST_PATH = '/api/users/list';
export const ORG_BY_IIN_PATH = '/tracker-users/open-api/users-register/get-orgName-by-iin';
export const PARAMS_LIST_PATH = '/api/params/list';

export const PHONE_NOT_FOUND =
  'Пользователь с введенным номером телефона не найден. Пожалуйста обратитесь к администратору';

export const PUSH_TOKEN_FAILED = 'Ошибка при отправке токена для пуша: ';
// Log texts kept apart from the calls: they name the token but never carry it.
const ALREADY_REGISTERED_LOG = 'fb token already registered';
const REGISTRATION_ADDRESS_LOG = 'addres for add token to server : ';

export function noParamsMessage(orgName: string): string {
  return `Нету параметов для этой организации '${orgName}'! Пожалуйста обратитесь к администратору!`;
}

export interface UserInfoQuery {
  iin?: string;
  phoneNumber?: string;
}

export interface AuthorizationDeps {
  dio: DioClient;
  /** Where the session, the organisation record and its parameters are kept. */
  prefs: Preferences;
  userOrg: () => { orgName?: string };
  updateUserOrg: () => Promise<void>;
  /** Registers this device with the server unless it already is; fails when the server refuses. */
  checkDevice: () => Promise<void>;
  deviceUuid: () => string;
}

/** What `register` sends besides the organisation and the device, which the repository fills in. */
export interface RegisterInput {
  channels: readonly number[];
  email: string;
  fio: string;
  iin: string;
  mobileOperatorId: number;
  password: string;
  phoneNumber: string;
  userId: string;
}

/** Sign-in, registration and the bootstrap lookups that come before them. Fails with a message string. */
export class AuthorizationRepository {
  /** Talks to the bootstrap services with the service-account token once `getUserInfo` obtained one. */
  readonly plain = new HttpClient();

  constructor(private readonly deps: AuthorizationDeps) {
    // These requests carry no user token, yet a 401 answer still ends the user's session.
    this.plain.reactToFailures(async (failure) => {
      if (failure.response?.status === 401) await deps.dio.signOut();
    });
  }

  /** Restores the organisation record of the person (by phone or IIN) and fetches its parameters. */
  async getUserInfo({ iin, phoneNumber }: UserInfoQuery): Promise<void> {
    try {
      const login = await this.deps.dio.post(
        `${settings.authGatewayUrl}${SERVICE_LOGIN_PATH}`,
        { username: settings.serviceAccountUsername, password: settings.serviceAccountPassword },
        LOOKUP,
      );
      this.plain.setHeader('Authorization', `Bearer ${decodeServiceToken(login.data)}`);

      if (iin === undefined) {
        const found = await this.plain.post(
          `${settings.paramsServiceUrl}${USERS_LIST_PATH}`,
          { userPhone: phoneNumber },
          LOOKUP,
        );
        const [first] = answerList(found.data);
        if (first === undefined) {
          // The stored record stands in only for its own employee, never for someone else's phone.
          if (storedPhone(this.deps.prefs.get(PrefKeys.userOrg)) !== phoneNumber) throw PHONE_NOT_FOUND;
        } else {
          logger(`resp data: ${JSON.stringify(first)}`);
          await this.deps.prefs.set(PrefKeys.userOrg, decodeOrgRecord(first));
          await this.deps.updateUserOrg();
        }
      } else {
        logger(`get parametrs by iin: ${iin}`);
        const found = await this.plain.post(
          `${settings.registrationServiceUrl}${ORG_BY_IIN_PATH}`,
          { iin },
          LOOKUP,
        );
        await this.deps.prefs.set(PrefKeys.userOrg, orgRecordFromIinAnswer(found.data, iin));
        await this.deps.updateUserOrg();
      }

      const orgName = this.deps.userOrg().orgName;
      logger(`USER ORG DATA: ${orgName ?? 'null'}`);
      if (orgName === undefined) throw new Error('The organisation record has no organisation name');
      await this.fetchParams(orgName);
    } catch (error) {
      throw toErrorMessage(error);
    }
  }

  /** Signs in by phone number and password; stores the tokens and registers the device. */
  async login(password: string, username: string): Promise<void> {
    try {
      const address = endpointParam(OrgParams.login, this.deps.prefs);
      logger(`address for login : ${address}`);
      const answer = await this.deps.dio.post(address, { username, password });
      await this.storeTokens(answer.data);
    } catch (error) {
      throw toErrorMessage(error);
    }
  }

  /** Asks the server to send a sign-in code by SMS; false for a successful answer other than 200. */
  async sendSmsForAuth(phoneNumber: string): Promise<boolean> {
    try {
      const address = endpointParam(OrgParams.sendSmsAuth, this.deps.prefs);
      logger(`address for sendSmsForAuth : ${address}`);
      const answer = await this.plain.post(address, { phoneNumber });
      return answer.status === 200;
    } catch (error) {
      throw toErrorMessage(error);
    }
  }

  /** Signs in with the code the user received; stores the tokens and registers the device. */
  async checkSmsForAuth(phoneNumber: string, smsCode: string): Promise<void> {
    try {
      const address = endpointParam(OrgParams.checkSmsAuth, this.deps.prefs);
      logger(`address for checkSmsForAuth : ${address}`);
      const answer = await this.plain.post(`${address}?smsCode=${encodeURIComponent(smsCode)}`, {
        phoneNumber,
      });
      await this.storeTokens(answer.data);
    } catch (error) {
      throw toErrorMessage(error);
    }
  }

  /** The directory record of the employee with this IIN. */
  async checkRegister(iin: string): Promise<RegisterUserModel> {
    try {
      const address = endpointParam(OrgParams.checkByIin, this.deps.prefs);
      logger(`address for checkUserPhone : ${address} and this phoneNumber: ${iin}`);
      const answer = await this.deps.dio.post(address, { iin });
      const model = RegisterUserModel.fromJson(answer.data);
      logger(model.toString());
      return model;
    } catch (error) {
      throw toErrorMessage(error);
    }
  }

  /** Has the server send a confirmation code to `phone`; yields that code, or none when it gave none. */
  async confirmPhoneNumber(phone: string): Promise<string | undefined> {
    try {
      const address = endpointParam(OrgParams.sendSms, this.deps.prefs);
      const body = { phone };
      logger(`address for confirmNumber : ${address} and this data : ${JSON.stringify(body)}`);
      const answer = await this.deps.dio.post(address, body);
      if (answer.status !== 200) return undefined;
      return decodeConfirmationAnswer(answer.data);
    } catch (error) {
      throw toErrorMessage(error);
    }
  }

  /** Creates the account; false for a successful answer other than 200. */
  async register(input: RegisterInput): Promise<boolean> {
    try {
      const body = {
        userId: input.userId,
        orgLdapName: this.deps.userOrg().orgName,
        fio: input.fio,
        email: input.email,
        mobileOperatorId: input.mobileOperatorId,
        channels: [...input.channels],
        deviceUuid: this.deps.deviceUuid(),
        phoneNumber: input.phoneNumber,
        password: input.password,
      };
      const address = `${endpointParam(OrgParams.userRegister, this.deps.prefs)}?iin=${encodeURIComponent(input.iin)}`;
      const { password: _hidden, ...shown } = body;
      logger(`address for register : ${address} and this : ${JSON.stringify(shown)}`);
      const answer = await this.plain.post(address, body);
      return answer.status === 200;
    } catch (error) {
      throw toErrorMessage(error);
    }
  }

  /** Registers the push token for this device once; a failure is shown to the user, never thrown. */
  async addFBToken(token: string): Promise<void> {
    try {
      if (this.deps.prefs.get(PrefKeys.fbmTokenAlreadyRegistered)) {
        logger(ALREADY_REGISTERED_LOG);
        return;
      }
      // Everything up to the token itself, which is never logged.
      const address = `${endpointParam(OrgParams.addFbToken, this.deps.prefs)}/${encodeURIComponent(this.deps.deviceUuid())}?token=`;
      logger(REGISTRATION_ADDRESS_LOG + address);
      await this.deps.dio.patch(address + encodeURIComponent(token));
      this.deps.prefs.set(PrefKeys.fbmTokenAlreadyRegistered, true).catch(recordNonFatal);
    } catch (error) {
      const message = toErrorMessage(error);
      logger(message);
      showLongNotification(PUSH_TOKEN_FAILED + message);
    }
  }

  private async storeTokens(data: unknown): Promise<void> {
    const { accessToken, refreshToken } = decodeTokenAnswer(data);
    // The access token is applied first: without a refresh token the sign-in fails, the session stands.
    await this.deps.dio.setToken(accessToken);
    if (refreshToken === undefined) throw new TypeError('The token answer has no "refresh_token"');
    await this.deps.prefs.set(PrefKeys.refreshToken, refreshToken);
    await this.deps.checkDevice();
  }

  private async fetchParams(orgName: string): Promise<void> {
    const answer = await this.plain.post(
      `${settings.paramsServiceUrl}${PARAMS_LIST_PATH}`,
      { ldap: orgName },
      LOOKUP,
    );
    const params = decodeParamList(answer.data);
    if (params.length === 0) throw noParamsMessage(orgName);
    for (const param of params) {
      if (param.param === undefined || param.v === undefined) {
        throw new Error(`Parameter without a name or a value: ${param.toString()}`);
      }
      if (isAppKey(param.param)) throw reservedParamMessage(param.param);
      void this.deps.prefs.setString(param.param, param.v);
    }
    logger(`resp data: [${params.map(String).join(', ')}]`);
  }
}

const LOOKUP = { maxBytes: settings.answerLimits.lookup, kind: 'lookup' } as const;

function storedPhone(record: unknown): string | undefined {
  const phone = (record as { userPhone?: unknown } | null | undefined)?.userPhone;
  return typeof phone === 'string' ? phone : undefined;
}
