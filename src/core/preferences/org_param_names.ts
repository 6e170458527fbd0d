/**
 * Every organisation parameter the app reads. Each is stored in the preferences under its own name,
 * exactly as the organisation's parameter list spells it.
 */
export const OrgParams = {
  login: 'login',
  sendSmsAuth: 'SendSmsAuth',
  checkSmsAuth: 'CheckSmsAuth',
  checkByIin: 'CheckByIIN',
  sendSms: 'SendSms',
  userRegister: 'UserRegister',
  addFbToken: 'AddFbToken',
  userData: 'GetUserDataFromToken',
  userRoutes: 'getUserRoutes',
  mapsList: 'MapsList',
  socketStart: 'SocketStart',
  sendEvents: 'SendEvents',
  secToGetLocation: 'SecToGetLocation',
  findicator: 'Findicator',
  sendCoords: 'SendCoords',
  // The first letter is the Cyrillic "С" (U+0421), as the organisations' servers have always named it.
  // It must stay exactly so: with a Latin "C" the address is never found.
  checkCoords: '\u0421heckCoords',
  deviceRegister: 'DeviceRegister',
} as const;

export type OrgParam = (typeof OrgParams)[keyof typeof OrgParams];
