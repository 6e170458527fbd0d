import { checkFields } from '../../record_guard';
import { inRussian } from '@core/i18n/i18n';

const REGION_FIELDS = {
  id: 'integer',
  mapName: 'text',
  mapPath: 'text',
  mapStoreName: 'text',
  mapImagePath: 'text',
  mapCoords: 'texts',
} as const;

/** One entry of the region catalogue: a ready-made tile store to download. */
export class Region {
  constructor(
    public id?: number,
    public mapName?: string,
    public mapPath?: string,
    public mapStoreName?: string,
    public mapImagePath?: string,
    public mapCoords?: string[],
  ) {}

  /** Fails with a `RecordError` naming the field when one is of the wrong kind. */
  static fromJson(json: unknown, what = inRussian('record_catalogue')): Region {
    const record = checkFields(json, REGION_FIELDS, what);
    return new Region(
      record.id ?? undefined,
      record.mapName ?? undefined,
      record.mapPath ?? undefined,
      record.mapStoreName ?? undefined,
      record.mapImagePath ?? undefined,
      record.mapCoords ? [...record.mapCoords] : undefined,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      mapName: this.mapName ?? null,
      mapPath: this.mapPath ?? null,
      mapStoreName: this.mapStoreName ?? null,
      mapImagePath: this.mapImagePath ?? null,
      mapCoords: this.mapCoords ?? null,
    };
  }

  toString(): string {
    const coords = this.mapCoords ? `[${this.mapCoords.join(', ')}]` : 'null';
    return (
      `Region{id: ${this.id ?? 'null'}, mapName: ${this.mapName ?? 'null'}, mapPath: ${this.mapPath ?? 'null'}, ` +
      `mapStoreName: ${this.mapStoreName ?? 'null'}, mapImagePath: ${this.mapImagePath ?? 'null'}, mapCoords: ${coords}}`
    );
  }
}

/** The region catalogue's answer: a list of regions, each entry checked and named by its place. */
export function decodeRegionCatalogue(data: unknown): Region[] {
  if (!Array.isArray(data)) throw new TypeError('The region catalogue is not a list');
  return data.map((item, index) =>
    Region.fromJson(item, inRussian('record_catalogue_entry', [String(index + 1)])),
  );
}
