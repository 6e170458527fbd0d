import { isJsonObject, type JsonObject } from '../../record_guard';
import { RecordList, type Rows } from '../../record_list';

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
  static fromJson(map: JsonObject): UserRoute {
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

  toJson(): JsonObject {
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

// Shaping tens of thousands of routes in one go is a long task; slices let frames through in between.
const SHAPE_SLICE = 500;

/** Routes of a packed answer, each shaped when it is read: only the rows in view ever are. */
class PackedRoutes implements Rows<UserRoute> {
  constructor(private readonly records: RecordList) {}

  get length(): number {
    return this.records.length;
  }

  at(index: number): UserRoute | undefined {
    const record = this.records.at(index);
    return record && UserRoute.fromJson(record);
  }

  *[Symbol.iterator](): Iterator<UserRoute> {
    for (const record of this.records) yield UserRoute.fromJson(record);
  }
}

/** The routes answer: a list of routes; one item that is not an object fails the whole answer. */
export async function decodeRoutes(data: unknown): Promise<Rows<UserRoute>> {
  // Packed only when every item was a record.
  if (data instanceof RecordList) return new PackedRoutes(data);
  if (!Array.isArray(data)) throw new TypeError('The routes answer is not a JSON array');
  const routes: UserRoute[] = [];
  for (let start = 0; start < data.length; start += SHAPE_SLICE) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    for (let index = start; index < Math.min(data.length, start + SHAPE_SLICE); index++) {
      const item: unknown = data[index];
      if (!isJsonObject(item)) throw new TypeError('A route in the answer is not a JSON object');
      routes.push(UserRoute.fromJson(item));
    }
  }
  return routes;
}
