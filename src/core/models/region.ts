import { checkFields } from './record_guard';

export const REGION_FIELDS = {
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
  static fromJson(json: Record<string, unknown>, what = 'Запись каталога регионов'): Region {
    checkFields(json, REGION_FIELDS, what);
    const coords = json.mapCoords as string[] | null | undefined;
    return new Region(
      (json.id ?? undefined) as number | undefined,
      (json.mapName ?? undefined) as string | undefined,
      (json.mapPath ?? undefined) as string | undefined,
      (json.mapStoreName ?? undefined) as string | undefined,
      (json.mapImagePath ?? undefined) as string | undefined,
      coords ? [...coords] : undefined,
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
