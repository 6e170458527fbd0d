/**
 * Data the development organisation server starts with.
 *
 * Shape:
 *   Seed
 *   └─ orgs: SeedOrg[]            one entry per organisation, in lookup order
 *        ├─ id, orgName, orgNameOld, status   what /api/users/list reports for each member
 *        ├─ params: SeedParam[]   answered by /api/params/list in this order (duplicates kept);
 *        │                        a param without `v` is answered without the "v" key at all
 *        └─ users: SeedUser[]     phone ("+" and 11 digits), IIN, optional password
 *                                 (no password = not registered yet), optional directory record
 *
 * Tests may mutate `sandbox.seed` in place before a request (push orgs, users or params);
 * `reset()` puts the original data back. Ids are plain data: pick ones not used below
 * (orgs 1-4, params 1-22) when adding entries.
 */

import { MARCH_2024_ROUTES, type SeedRoute } from './seed_routes';

/** The first organisation's employee, the one most tests sign in as. */
export const SEEDED_EMPLOYEE_PHONE = '+77010000001';

export interface SeedParam {
  id: number;
  param: string;
  v?: string;
}

/** Directory (LDAP) attributes of an employee, all as strings the way the directory hands them out. */
export interface DirectoryRecord {
  uid: string;
  sn: string;
  cn: string;
  givenName: string;
  uidNumber: string;
  gidNumber: string;
  o: string;
  telephoneNumber: string;
  entryUUID: string;
  createTimestamp: string;
  modifyTimestamp: string;
  hasSubordinates: string;
  initials: string;
  physicalDeliveryOfficeName: string;
  internationaliSDNNumber: string;
  entryDn: string;
}

export interface SeedUser {
  phone: string;
  iin: string;
  password?: string;
  directory?: DirectoryRecord;
  /** Routes assigned to the employee, answered by the routes endpoint. */
  routes?: SeedRoute[];
  /** Also assigned the routes of today's Almaty day and the next two, made at each request. */
  routesAroundToday?: boolean;
  /** Job title and division as the registration check reports them. */
  position?: string;
  division?: string;
  /** Set by the registration, which keeps the chosen password only as this salted hash. */
  email?: string;
  passwordHash?: string;
}

export interface SeedOrg {
  id: number;
  orgName: string;
  orgNameOld: string;
  status: number;
  params: SeedParam[];
  users: SeedUser[];
}

export interface Seed {
  orgs: SeedOrg[];
}

export interface SeedAddresses {
  httpUrl: string;
  tcpHost: string;
  tcpPort: number;
}

export const EMPLOYEE_PASSWORD = 'Tracker2026!';

/** Endpoint parameters of the development organisation; values are paths on this server. */
const DEV_ENDPOINTS: readonly (readonly [string, string])[] = [
  ['login', '/api/mobile/auth/login'],
  ['SendSmsAuth', '/api/mobile/auth/sms/send'],
  ['CheckSmsAuth', '/api/mobile/auth/sms/check'],
  ['CheckByIIN', '/api/mobile/register/check'],
  ['SendSms', '/api/mobile/register/sms'],
  ['UserRegister', '/api/mobile/register'],
  ['DeviceRegister', '/api/mobile/devices'],
  // The production parameter name starts with a Cyrillic "С" (U+0421); the app must match it as is.
  ['\u0421heckCoords', '/api/mobile/coords/check'],
  ['SendCoords', '/api/mobile/coords'],
  ['Findicator', '/api/mobile/indicators'],
  ['SendEvents', '/api/mobile/events'],
];

const DEV_ENDPOINTS_AFTER_SOCKET: readonly (readonly [string, string])[] = [
  ['AddFbToken', '/api/mobile/push-token'],
  ['GetUserDataFromToken', '/api/mobile/user'],
  ['getUserRoutes', '/api/mobile/routes'],
  ['MapsList', '/api/mobile/maps'],
];

export function createSeed({ httpUrl, tcpHost, tcpPort }: SeedAddresses): Seed {
  const url = (path: string): string => httpUrl + path;
  const devParams: [string, string][] = [
    ...DEV_ENDPOINTS.map(([name, path]): [string, string] => [name, url(path)]),
    ['SecToGetLocation', '30'],
    ['SocketStart', `${tcpHost}:${tcpPort}`],
    ...DEV_ENDPOINTS_AFTER_SOCKET.map(([name, path]): [string, string] => [name, url(path)]),
  ];

  return {
    orgs: [
      {
        id: 1,
        orgName: 'KETRO-DEV',
        orgNameOld: 'KETRO',
        status: 1,
        params: devParams.map(([param, v], i) => ({ id: i + 1, param, v })),
        users: [
          {
            phone: SEEDED_EMPLOYEE_PHONE,
            iin: '900101300001',
            password: EMPLOYEE_PASSWORD,
            position: 'Супервайзер',
            division: 'Отдел продаж, Алматы',
            directory: {
              uid: 'n.serikbayev',
              sn: 'Серикбаев',
              cn: 'Серикбаев Нурлан Ерланович',
              givenName: 'Нурлан',
              uidNumber: '10001',
              gidNumber: '10000',
              o: 'KETRO-DEV',
              telephoneNumber: SEEDED_EMPLOYEE_PHONE,
              entryUUID: '3f6c2a9e-8b1d-4e57-9a0c-5d2e7f41b8a3',
              createTimestamp: '20240115093000Z',
              modifyTimestamp: '20251102141512Z',
              hasSubordinates: 'FALSE',
              initials: 'Н. Е.',
              physicalDeliveryOfficeName: 'Алматы, пр. Абая 52, офис 304',
              internationaliSDNNumber: '900101300001',
              entryDn: 'uid=n.serikbayev,ou=people,o=KETRO-DEV,dc=ketro,dc=kz',
            },
            routes: [...MARCH_2024_ROUTES],
            routesAroundToday: true,
          },
          {
            phone: '+77010000002',
            iin: '950505400002',
            position: 'Торговый представитель',
            division: 'Отдел продаж, Алматы',
            directory: {
              uid: 'a.zhaksylykova',
              sn: 'Жаксылыкова',
              cn: 'Жаксылыкова Айгерим Болатовна',
              givenName: 'Айгерим',
              uidNumber: '10002',
              gidNumber: '10000',
              o: 'KETRO-DEV',
              telephoneNumber: '+77010000002',
              entryUUID: '7b1e4d20-3c6a-4f8e-b2d9-0a5c8e9f1d47',
              createTimestamp: '20251201080000Z',
              modifyTimestamp: '20251201080000Z',
              hasSubordinates: 'FALSE',
              initials: 'А. Б.',
              physicalDeliveryOfficeName: 'Алматы, пр. Абая 52, офис 210',
              internationaliSDNNumber: '950505400002',
              entryDn: 'uid=a.zhaksylykova,ou=people,o=KETRO-DEV,dc=ketro,dc=kz',
            },
          },
        ],
      },
      {
        id: 2,
        orgName: 'EMPTY-ORG',
        orgNameOld: 'EMPTY',
        status: 1,
        params: [],
        users: [{ phone: '+77010000009', iin: '880808300009', password: EMPLOYEE_PASSWORD }],
      },
      {
        id: 3,
        orgName: 'DUP-ORG',
        orgNameOld: 'DUP',
        status: 1,
        params: [
          { id: 18, param: 'login', v: 'http://first.invalid/login' },
          { id: 19, param: 'login', v: 'http://second.invalid/login' },
        ],
        users: [{ phone: '+77010000008', iin: '880808300008', password: EMPLOYEE_PASSWORD }],
      },
      {
        id: 4,
        orgName: 'BROKEN-ORG',
        orgNameOld: 'BROKEN',
        status: 1,
        params: [
          { id: 20, param: 'login', v: url('/api/mobile/auth/login') },
          { id: 21, param: 'SecToGetLocation', v: '30' },
          { id: 22, param: 'SendCoords' },
        ],
        users: [{ phone: '+77010000007', iin: '880808300007', password: EMPLOYEE_PASSWORD }],
      },
    ],
  };
}

/** Replaces the contents of `target` with `source`, keeping the object tests hold a reference to. */
export function restoreSeed(target: Seed, source: Seed): void {
  target.orgs.splice(0, target.orgs.length, ...structuredClone(source.orgs));
}
