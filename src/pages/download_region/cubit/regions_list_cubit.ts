import { Cubit } from '@core/bloc';
import type { Region } from '@core/models/region';
import type { DownloadRegionRepository } from '../repo/download_region_repo';

export class RegionsListInitial {
  readonly kind = 'initial';
}
export class RegionsListLoading {
  readonly kind = 'loading';
}
export class RegionsListSuccess {
  readonly kind = 'success';
  constructor(
    readonly allRegions: Region[],
    readonly shownRegions: Region[],
  ) {}
}
export class RegionsListError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type RegionsListState =
  RegionsListInitial | RegionsListLoading | RegionsListSuccess | RegionsListError;

/** The server's catalogue of regions not yet on the phone, and the search over it. */
export class RegionsListCubit extends Cubit<RegionsListState> {
  private requests = 0;

  constructor(private readonly repository: DownloadRegionRepository) {
    super(new RegionsListInitial());
  }

  /** Only the newest request's answer is shown: an older one knows less about the local regions. */
  async getRegions(): Promise<void> {
    const request = ++this.requests;
    this.emit(new RegionsListLoading());
    try {
      const regions = await this.repository.getRegionsList();
      if (request === this.requests) this.emit(new RegionsListSuccess(regions, regions));
    } catch (error) {
      if (request === this.requests) this.emit(new RegionsListError(String(error)));
    }
  }

  searchRegions(allRegions: Region[], query: string): void {
    this.emit(new RegionsListLoading());
    try {
      const needle = query.toLowerCase();
      const shown = allRegions.filter((region) => {
        if (typeof region.mapName !== 'string')
          throw new TypeError(`A region without a name: ${region.toString()}`);
        return region.mapName.toLowerCase().includes(needle);
      });
      this.emit(new RegionsListSuccess(allRegions, shown));
    } catch (error) {
      this.emit(new RegionsListError(error instanceof Error ? error.message : String(error)));
    }
  }
}
