/*
 * Answers the calls made with the service account: its login, then lookups of organisations by
 * phone, of an employee by IIN and of an organisation's parameters. Login hands out a token owned
 * by SERVICE_ACCOUNT_OWNER, and serviceOnly lets the lookups run only for that owner. The lookups
 * read the seed and change nothing.
 */
import { UNAUTHORIZED, badRequest, jsonObject, type Reply, type Route, type RouteContext } from './router';
import { tokenAnswer } from './token_answer';
import { SERVICE_ACCOUNT_OWNER } from './tokens';

const BAD_REQUEST = badRequest();

/** Endpoints the app may only call with the service account's token. */
function serviceOnly(route: (body: Record<string, unknown>, ctx: RouteContext) => Reply): Route {
  return (req, ctx) => {
    // The owner is checked before the body, so a bad body without a proper token gets 401, not
    // 400.
    if (req.tokenOwner !== SERVICE_ACCOUNT_OWNER) return UNAUTHORIZED;
    const body = jsonObject(req.body);
    return body === null ? BAD_REQUEST : route(body, ctx);
  };
}

const login: Route = (req, { serviceAccount, tokens }) => {
  const body = jsonObject(req.body);
  if (body === null) return BAD_REQUEST;
  if (body.username !== serviceAccount.username || body.password !== serviceAccount.password) {
    return { status: 401, body: { message: 'Неверный логин или пароль' } };
  }
  return tokenAnswer(tokens, SERVICE_ACCOUNT_OWNER);
};

/**
 * Gives one record per matching user, in seed order; a phone found nowhere gives an empty list.
 */
const usersList = serviceOnly(({ userPhone }, { seed }) => ({
  status: 200,
  body: seed.orgs.flatMap((org) =>
    org.users
      .filter((u) => u.phone === userPhone)
      .map((u) => ({
        id: org.id,
        orgName: org.orgName,
        orgNameOld: org.orgNameOld,
        status: org.status,
        userPhone: u.phone,
      })),
  ),
}));

/**
 * Unlike usersList, this stops at the first match and answers 400 when there is none.
 */
const orgNameByIin = serviceOnly(({ iin }, { seed }) => {
  for (const org of seed.orgs) {
    const user = org.users.find((u) => u.iin === iin);
    if (user) return { status: 200, body: { orgName: org.orgName, phone: user.phone } };
  }
  return { status: 400, body: { message: 'Сотрудник с таким ИИН не найден' } };
});

/**
 * A parameter without a value is sent without the "v" key. An unknown organisation gives an empty
 * list.
 */
const paramsList = serviceOnly(({ ldap }, { seed }) => ({
  status: 200,
  body: seed.orgs
    .filter((org) => org.orgName === ldap)
    .flatMap((org) =>
      org.params.map((p) => ({
        id: p.id,
        param: p.param,
        orgId: org.id,
        ldap: org.orgName,
        ...(p.v === undefined ? {} : { v: p.v }),
      })),
    ),
}));

/** Routes keyed by "METHOD /path". */
export const bootstrapRoutes: Record<string, Route> = {
  'POST /tracker-authorization-mobile/open-api/login': login,
  'POST /api/users/list': usersList,
  'POST /tracker-users/open-api/users-register/get-orgName-by-iin': orgNameByIin,
  'POST /api/params/list': paramsList,
};
