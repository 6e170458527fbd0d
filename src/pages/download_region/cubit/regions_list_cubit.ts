import { Cubit } from '../../../core/bloc/cubit';
import type { Region } from '../../../core/models/region';
import type { DownloadRegionRepository } from '../repo/download_region_repo';

export abstract class RegionsListState {}
export class RegionsListInitial extends RegionsListState {}
export class RegionsListLoading extends RegionsListState {}
export class RegionsListSuccess extends RegionsListState {
  constructor(
    readonly allRegions: Region[],
    readonly shownRegions: Region[],
  ) {
    super();
  }
}
export class RegionsListError extends RegionsListState {
  constructor(readonly message: string) {
    super();
  }
}

/** The server's catalogue of regions not yet on the phone, and the search over it. */
export class RegionsListCubit extends Cubit<RegionsListState> {
  constructor(private readonly repository: DownloadRegionRepository) {
    super(new RegionsListInitial());
  }

  async getRegions(): Promise<void> {
    this.emit(new RegionsListLoading());
    try {
      const regions = await this.repository.getRegionsList();
      this.emit(new RegionsListSuccess(regions, regions));
    } catch (error) {
      this.emit(new RegionsListError(String(error)));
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
