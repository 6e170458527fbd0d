type Json = Record<string, unknown>;

function int(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function str(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One route assigned to the user: a departure and an arrival, each with a time and a checkpoint. */
export class UserRoute {
  constructor(
    readonly id: number | null = null,
    readonly dateFrom: string | null = null,
    readonly cpFrom: string | null = null,
    readonly dateTo: string | null = null,
    readonly cpTo: string | null = null,
    readonly locationFrom: number | null = null,
    readonly locationTo: number | null = null,
    readonly userUuid: string | null = null,
    readonly orgId: number | null = null,
    readonly orgName: string | null = null,
  ) {}

  /** A missing key, or a value of another kind, gives null. */
  static fromJson(map: Json): UserRoute {
    return new UserRoute(
      int(map.id),
      str(map.dateFrom),
      str(map.cpFrom),
      str(map.dateTo),
      str(map.cpTo),
      int(map.locationFrom),
      int(map.locationTo),
      str(map.userUuid),
      int(map.orgId),
      str(map.orgName),
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      dateFrom: this.dateFrom,
      cpFrom: this.cpFrom,
      dateTo: this.dateTo,
      cpTo: this.cpTo,
      locationFrom: this.locationFrom,
      locationTo: this.locationTo,
      userUuid: this.userUuid,
      orgId: this.orgId,
      orgName: this.orgName,
    };
  }

  toString(): string {
    return (
      `UserRoute{id: ${this.id}, dateFrom: ${this.dateFrom}, cpFrom: ${this.cpFrom}, ` +
      `dateTo: ${this.dateTo}, cpTo: ${this.cpTo}, locationFrom: ${this.locationFrom}, ` +
      `locationTo: ${this.locationTo}, userUuid: ${this.userUuid}, orgId: ${this.orgId}, ` +
      `orgName: ${this.orgName}}`
    );
  }
}
