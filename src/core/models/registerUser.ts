import { jsonObject } from '../../record_guard';

export const REGISTER_USER_KEYS = [
  'fullName',
  'organization',
  'telephoneNumber',
  'ldapUserId',
  'sn',
  'givenName',
  'initials',
  'position',
  'divisions',
] as const;

/** The directory record found for an IIN at registration. Every member is a string or null. */
export class RegisterUserModel {
  fullName: string | null = null;
  organization: string | null = null;
  telephoneNumber: string | null = null;
  ldapUserId: string | null = null;
  sn: string | null = null;
  givenName: string | null = null;
  initials: string | null = null;
  position: string | null = null;
  divisions: string | null = null;

  /** Missing members become null; a member of another type is a broken answer and fails. */
  static fromJson(value: unknown): RegisterUserModel {
    const map = jsonObject(value, 'directory record');
    const model = new RegisterUserModel();
    for (const key of REGISTER_USER_KEYS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') {
        throw new TypeError(`The directory record's "${key}" is not a string: ${JSON.stringify(value)}`);
      }
      model[key] = value;
    }
    return model;
  }

  toString(): string {
    return `RegisterUserModel{${REGISTER_USER_KEYS.map((key) => `${key}: ${this[key] ?? 'null'}`).join(', ')}}`;
  }
}
