import { jsonObject, type JsonObject } from '../../record_guard';

export const USER_DATA_KEYS = [
  'uid',
  'sn',
  'cn',
  'givenName',
  'uidNumber',
  'gidNumber',
  'o',
  'telephoneNumber',
  'entryUUID',
  'createTimestamp',
  'modifyTimestamp',
  'hasSubordinates',
  'initials',
  'physicalDeliveryOfficeName',
  'internationaliSDNNumber',
  'entryDn',
] as const;

/** The user's directory record. */
export class UserData {
  uid?: string;
  sn?: string;
  cn?: string;
  givenName?: string;
  uidNumber?: string;
  gidNumber?: string;
  o?: string;
  /** Never read from the server's record: it stays absent. */
  telephoneNumber?: string;
  /** Identifies the user to the routes service. */
  entryUUID?: string;
  createTimestamp?: string;
  modifyTimestamp?: string;
  hasSubordinates?: string;
  initials?: string;
  physicalDeliveryOfficeName?: string;
  internationaliSDNNumber?: string;
  entryDn?: string;

  static fromJson(map: JsonObject): UserData {
    const data = new UserData();
    for (const key of USER_DATA_KEYS) {
      if (key === 'telephoneNumber') continue;
      const value = map[key];
      if (typeof value === 'string') data[key] = value;
    }
    return data;
  }

  toJson(): JsonObject {
    return Object.fromEntries(USER_DATA_KEYS.map((key) => [key, this[key] ?? null]));
  }

  toString(): string {
    return `UserData{${USER_DATA_KEYS.map((key) => `${key}: ${this[key] ?? 'null'}`).join(', ')}}`;
  }
}

/** The server's answer with the user's directory record; kept as it came, for `UserData.fromJson`. */
export function decodeUserRecord(data: unknown): JsonObject {
  return jsonObject(data, 'user record answer');
}
