/*
 * Signs employees in and registers them against the seeded organisations. authRoutes builds the
 * route table around one SmsOutbox; its handlers look employees up in ctx.seed, read codes back
 * from the outbox and answer with a refusal, a record or a token reply. The shared state is the
 * outbox and the seed's own user objects: registration writes phone, password hash and e-mail
 * straight into the matching user, so a later password login sees them. SMS sign-in takes two
 * calls in order, one to send a code and one to check it.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { UNAUTHORIZED, badRequest, jsonObject, type Route, type RouteContext } from './router';
import type { SeedOrg, SeedUser } from './seed';
import { tokenAnswer } from './token_answer';
import { SERVICE_ACCOUNT_OWNER } from './tokens';

/**
 * The refusal text in registrationProblem spells out the number 8, so the two have to change
 * together.
 */
export const MIN_PASSWORD_LENGTH = 8;

export const WRONG_CREDENTIALS = 'Неверный номер телефона или пароль';
export const UNKNOWN_PHONE = 'Сотрудник с таким номером телефона не найден';
export const WRONG_CODE = 'Неверный или устаревший код из СМС';
export const UNKNOWN_IIN = 'Сотрудник с таким ИИН не найден';
export const ALREADY_REGISTERED = 'Сотрудник с таким ИИН уже зарегистрирован';
export const PHONE_TAKEN = 'Этот номер телефона уже занят другим сотрудником';

export type SmsPurpose = 'sign-in' | 'registration';

export interface SentSms {
  phone: string;
  code: string;
  purpose: SmsPurpose;
  at: string;
  /** A sign-in code signs in once. */
  used: boolean;
}

/**
 * Stands in for the SMS gateway: nothing is sent, every code is kept so a test (or a person at the
 * console) can read the last one for a phone.
 */
export class SmsOutbox {
  private readonly sent: SentSms[] = [];

  constructor(private readonly log: (line: string) => void = () => {}) {}

  send(phone: string, purpose: SmsPurpose): string {
    // randomInt excludes its upper bound, so the draw is 0 to 999999. Padding keeps the leading
    // zeros: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sent.push({ phone, code, purpose, at: new Date().toISOString(), used: false });
    this.log(`SMS to ${phone} (${purpose}): code ${code}`);
    return code;
  }

  /** The last code sent to `phone` (for `purpose` when given). */
  last(phone: string, purpose?: SmsPurpose): SentSms | undefined {
    // Walks back from the newest entry, so a later code hides earlier ones for the same phone and
    // purpose. The stored object itself is returned, which is how checkSignInCode can mark it as
    // used.
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const sms = this.sent[i]!;
      if (sms.phone === phone && (purpose === undefined || sms.purpose === purpose)) return sms;
    }
    return undefined;
  }

  all(): readonly SentSms[] {
    // This is the live array, not a copy: it grows with later sends and empties on clear().
    return this.sent;
  }

  clear(): void {
    this.sent.length = 0;
  }
}

/** A password chosen at registration is kept only as a salted hash: the overview page lists the users. */
export function hashPassword(password: string): string {
  // A new salt per call gives equal passwords different hashes. The result is 32 hex digits, a
  // colon and 64 hex digits, which passwordMatches splits at the colon.
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(user: SeedUser, password: unknown): boolean {
  if (typeof password !== 'string') return false;
  // A plain password on the user takes precedence; the hash is looked at only when there is none.
  if (user.password !== undefined) return user.password === password;
  if (user.passwordHash === undefined) return false;
  const [salt, hash] = user.passwordHash.split(':');
  // The length 32 must stay equal to the one in hashPassword, because timingSafeEqual throws when
  // its buffers differ in length.
  return timingSafeEqual(Buffer.from(hash!, 'hex'), scryptSync(password, Buffer.from(salt!, 'hex'), 32));
}

export function isRegistered(user: SeedUser): boolean {
  return user.password !== undefined || user.passwordHash !== undefined;
}

interface Member {
  org: SeedOrg;
  user: SeedUser;
}

function findBy(ctx: RouteContext, match: (user: SeedUser) => boolean): Member | undefined {
  for (const org of ctx.seed.orgs) {
    // Organisations are searched in seed order and the first match wins, even if a later
    // organisation has the same phone or IIN. The result refers to the seed's own objects, which
    // register relies on when it writes.
    const user = org.users.find(match);
    if (user) return { org, user };
  }
  return undefined;
}

/** The employee's directory record in the shape the registration check answers with. */
export function registerRecord({ org, user }: Member): Record<string, string | null> {
  // The directory record is optional. Without it the organisation falls back to orgName and the
  // other directory fields become null.
  const d = user.directory;
  return {
    fullName: d?.cn ?? null,
    organization: d?.o ?? org.orgName,
    telephoneNumber: d?.telephoneNumber ?? null,
    ldapUserId: d?.uid ?? null,
    sn: d?.sn ?? null,
    givenName: d?.givenName ?? null,
    initials: d?.initials ?? null,
    position: user.position ?? null,
    divisions: user.division ?? null,
  };
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function isIntegerIn(value: unknown, low: number, high: number): boolean {
  // Number.isInteger is false for anything but a number, so the string "3" is refused rather than
  // converted.
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
}

/** What is wrong with a registration body, or null when it can be accepted. */
function registrationProblem(body: Record<string, unknown>, member: Member): string | null {
  // An employee without a directory record cannot pass: text() gives a string or null, and neither
  // equals undefined.
  if (text(body.userId) !== member.user.directory?.uid) return '"userId" не совпадает с записью справочника';
  if (text(body.orgLdapName) !== member.org.orgName) return '"orgLdapName" не совпадает с организацией';
  if (!text(body.fio)) return 'Не указано ФИО';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text(body.email) ?? '')) return 'Некорректный e-mail';
  if (!isIntegerIn(body.mobileOperatorId, 1, 6)) return '"mobileOperatorId" должен быть от 1 до 6';
  const channels = body.channels;
  // The length test is needed because every() is true for an empty list.
  if (!Array.isArray(channels) || channels.length === 0 || !channels.every((c) => isIntegerIn(c, 1, 3))) {
    return '"channels" должен быть непустым списком чисел от 1 до 3';
  }
  if (!text(body.deviceUuid)) return 'Не указан "deviceUuid"';
  // Needs a plus and exactly 11 digits: "+77010000002" passes, "77010000002" does not.
  if (!/^\+\d{11}$/.test(text(body.phoneNumber) ?? '')) return 'Некорректный номер телефона';
  if ((text(body.password) ?? '').length < MIN_PASSWORD_LENGTH) return 'Пароль короче 8 символов';
  return null;
}

/** Sign-in and registration endpoints of the development organisation, keyed "METHOD /path". */
export function authRoutes(sms: SmsOutbox): Record<string, Route> {
  // Checks the token's owner before the wrapped route runs, so a refused request neither sends a
  // code nor changes a user.
  const serviceOnly =
    (route: Route): Route =>
    (req, ctx) =>
      req.tokenOwner === SERVICE_ACCOUNT_OWNER ? route(req, ctx) : UNAUTHORIZED;

  const login: Route = (req, ctx) => {
    const body = jsonObject(req.body);
    if (body === null) return badRequest();
    const member = findBy(ctx, (u) => u.phone === body.username);
    // An unknown phone and a wrong password get the same answer.
    if (!member || !passwordMatches(member.user, body.password)) return badRequest(WRONG_CREDENTIALS);
    return tokenAnswer(ctx.tokens, member.user.phone);
  };

  const sendSignInCode = serviceOnly((req, ctx) => {
    const phone = text(jsonObject(req.body)?.phoneNumber);
    if (phone === null) return badRequest('Не указан "phoneNumber"');
    // An employee who is seeded but has not registered yet is answered as unknown.
    if (!findBy(ctx, (u) => u.phone === phone && isRegistered(u))) return badRequest(UNKNOWN_PHONE);
    sms.send(phone, 'sign-in');
    return { status: 200, body: { status: 'sent' } };
  });

  const checkSignInCode = serviceOnly((req, ctx) => {
    const phone = text(jsonObject(req.body)?.phoneNumber);
    if (phone === null) return badRequest('Не указан "phoneNumber"');
    // Only the newest sign-in code counts, so requesting another one retires the previous. A
    // missing smsCode is null and equals no code.
    const last = sms.last(phone, 'sign-in');
    if (!last || last.used || last.code !== req.query.get('smsCode')) return badRequest(WRONG_CODE);
    // Codes are single-use.
    last.used = true;
    return tokenAnswer(ctx.tokens, phone);
  });

  const checkByIin: Route = (req, ctx) => {
    const iin = text(jsonObject(req.body)?.iin);
    const member = iin === null ? undefined : findBy(ctx, (u) => u.iin === iin);
    if (!member) return badRequest(UNKNOWN_IIN);
    if (isRegistered(member.user)) return badRequest(ALREADY_REGISTERED);
    return { status: 200, body: registerRecord(member) };
  };

  const sendConfirmation: Route = (req) => {
    const phone = text(jsonObject(req.body)?.phone);
    if (phone === null || !/^\+\d{11}$/.test(phone)) return badRequest('Некорректный номер телефона');
    return { status: 200, body: { text: sms.send(phone, 'registration') } };
  };

  const register = serviceOnly((req, ctx) => {
    const body = jsonObject(req.body);
    if (body === null) return badRequest();
    const iin = req.query.get('iin');
    const member = iin === null ? undefined : findBy(ctx, (u) => u.iin === iin);
    if (!member) return badRequest(UNKNOWN_IIN);
    if (isRegistered(member.user)) return badRequest(ALREADY_REGISTERED);
    const problem = registrationProblem(body, member);
    if (problem !== null) return badRequest(problem);
    // The casts here and below hold because registrationProblem has already accepted these fields
    // as strings.
    const phone = body.phoneNumber as string;
    // Excluding the employee's own record lets them register with the phone they already have in
    // the seed.
    if (findBy(ctx, (u) => u.phone === phone && u !== member.user)) return badRequest(PHONE_TAKEN);
    // Writing starts only after the last check, so a refused registration leaves the user
    // unchanged.
    member.user.phone = phone;
    member.user.passwordHash = hashPassword(body.password as string);
    member.user.email = body.email as string;
    return { status: 200, body: { status: 'registered' } };
  });

  return {
    'POST /api/mobile/auth/login': login,
    'POST /api/mobile/auth/sms/send': sendSignInCode,
    'POST /api/mobile/auth/sms/check': checkSignInCode,
    'POST /api/mobile/register/check': checkByIin,
    'POST /api/mobile/register/sms': sendConfirmation,
    'POST /api/mobile/register': register,
  };
}
