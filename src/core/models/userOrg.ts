type Json = Record<string, unknown>;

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
  fromJson(map: Json): void {
    this.id = int(map.id);
    this.orgName = str(map.orgName);
    this.orgNameOld = str(map.orgNameOld);
    this.status = int(map.status);
    this.userPhone = str(map.userPhone);
  }

  toJson(): Json {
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
