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

  static fromJson(json: Record<string, unknown>): Region {
    const coords = json.mapCoords;
    return new Region(
      (json.id ?? undefined) as number | undefined,
      (json.mapName ?? undefined) as string | undefined,
      (json.mapPath ?? undefined) as string | undefined,
      (json.mapStoreName ?? undefined) as string | undefined,
      (json.mapImagePath ?? undefined) as string | undefined,
      Array.isArray(coords) ? coords.map((corner) => String(corner)) : undefined,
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
