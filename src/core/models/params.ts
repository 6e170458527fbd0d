import { isJsonObject, type JsonObject } from '../../record_guard';
import { answerList } from './answer_list';

/** One organisation parameter as the parameter service sends it; `v` is always text. */
export class Param {
  constructor(
    readonly id?: number,
    readonly param?: string,
    readonly orgId?: number,
    readonly ldap?: string,
    readonly v?: string,
  ) {}

  /** A field of another kind, or an entry that is no object, reads as absent. */
  static fromJson(value: unknown): Param {
    const map = isJsonObject(value) ? value : {};
    const int = (value: unknown) =>
      typeof value === 'number' && Number.isInteger(value) ? value : undefined;
    const str = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return new Param(int(map.id), str(map.param), int(map.orgId), str(map.ldap), str(map.v));
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      param: this.param ?? null,
      orgId: this.orgId ?? null,
      ldap: this.ldap ?? null,
      v: this.v ?? null,
    };
  }

  toString(): string {
    const t = (v: unknown) => (v === undefined ? 'null' : String(v));
    return `Param{id: ${t(this.id)}, param: ${t(this.param)}, orgId: ${t(this.orgId)}, ldap: ${t(this.ldap)}, v: ${t(this.v)}}`;
  }
}

/** The parameter service's answer: the organisation's parameters, in the order sent. */
export function decodeParamList(data: unknown): Param[] {
  return answerList(data).map((element) => Param.fromJson(element));
}
