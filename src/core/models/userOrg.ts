import { checkFields, type CheckedRecord, type JsonObject } from '../../record_guard';

function int(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The current user's organisation record; one long-lived object, overwritten in place. */
export class UserOrg {
  id?: number;
  orgName?: string;
  orgNameOld?: string;
  status?: number;
  /** Owner of every locally buffered record. */
  userPhone?: string;

  /** Overwrites all five fields; a missing key leaves its field absent. */
  fromJson(map: JsonObject): void {
    this.id = int(map.id);
    this.orgName = str(map.orgName);
    this.orgNameOld = str(map.orgNameOld);
    this.status = int(map.status);
    this.userPhone = str(map.userPhone);
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      orgName: this.orgName ?? null,
      orgNameOld: this.orgNameOld ?? null,
      status: this.status ?? null,
      userPhone: this.userPhone ?? null,
    };
  }

  toString(): string {
    const t = (v: unknown) => (v === undefined ? 'null' : String(v));
    return (
      `UserOrg{id: ${t(this.id)}, orgName: ${t(this.orgName)}, orgNameOld: ${t(this.orgNameOld)}, ` +
      `status: ${t(this.status)}, userPhone: ${t(this.userPhone)}}`
    );
  }
}

const ORG_RECORD_FIELDS = {
  id: 'integer',
  orgName: 'text',
  orgNameOld: 'text',
  status: 'integer',
  userPhone: 'text',
} as const;

/** An organisation record as the directory sends it; stored as it came, unknown fields included. */
export type OrgRecord = CheckedRecord<typeof ORG_RECORD_FIELDS>;

/** One entry of the directory's answer to a phone number. */
export function decodeOrgRecord(value: unknown): OrgRecord {
  return checkFields(value, ORG_RECORD_FIELDS, 'Запись организации в справочнике');
}

const IIN_ANSWER_FIELDS = { orgName: 'text', phone: 'text' } as const;

/** The registration service's answer to an IIN, as the organisation record it stands for. */
export function orgRecordFromIinAnswer(data: unknown, iin: string): JsonObject {
  const answer = checkFields(data, IIN_ANSWER_FIELDS, 'Ответ о регистрации по ИИН');
  return {
    id: iinAsId(iin),
    orgName: answer.orgName ?? null,
    orgNameOld: null,
    status: null,
    userPhone: answer.phone ?? null,
  };
}

function iinAsId(iin: string): number {
  if (!/^\d+$/.test(iin)) throw new Error(`The IIN is not a number: ${iin}`);
  return Number(iin) + 1;
}
