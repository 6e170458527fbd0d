import { Cubit } from '@core/bloc';
import { logger } from '@core/logger';
import type { Region } from '@core/models/region';
import type { BackgroundGeolocationController, LatLng } from '@core/services';
import type { DownloadRegionRepository, RegionMap } from '../repo/download_region_repo';
import type { RegionsListCubit } from './regions_list_cubit';

export class LocalRegionsListInitial {
  readonly kind = 'initial';
}
export class LocalRegionsListLoading {
  readonly kind = 'loading';
}
export class LocalRegionsListSuccess {
  readonly kind = 'success';
  constructor(readonly regions: RegionMap[]) {}
}
export class LocalRegionsListError {
  readonly kind = 'error';
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type LocalRegionsListState =
  LocalRegionsListInitial | LocalRegionsListLoading | LocalRegionsListSuccess | LocalRegionsListError;

export interface LocalRegionsDeps {
  repository: DownloadRegionRepository;
  controller: () => Pick<BackgroundGeolocationController, 'getCurrentPosition' | 'isCoordinateInsideArea'>;
  regionsList: () => RegionsListCubit;
}

function corner(text: unknown): LatLng {
  if (typeof text !== 'string') throw new TypeError(`Not a corner: ${String(text)}`);
  const [lat, lng] = text.split(',');
  const latitude = Number.parseFloat(lat ?? '');
  const longitude = Number.parseFloat(lng ?? '');
  if (Number.isNaN(latitude) || Number.isNaN(longitude)) throw new TypeError(`Not a corner: ${text}`);
  return { latitude, longitude };
}

/** The regions on the phone, each marked when the user is inside it. */
export class LocalRegionsListCubit extends Cubit<LocalRegionsListState> {
  private requests = 0;

  constructor(private readonly deps: LocalRegionsDeps) {
    super(new LocalRegionsListInitial());
  }

  /** Only the newest reading is shown: an older one may miss a region recorded since. */
  async getLocalRegions(): Promise<void> {
    const request = ++this.requests;
    const latest = () => request === this.requests;
    this.emit(new LocalRegionsListLoading());
    try {
      const entries = await this.deps.repository.getLocalRegions();
      if (entries.length === 0) {
        if (latest()) this.emit(new LocalRegionsListSuccess([]));
        return;
      }
      const controller = this.deps.controller();
      const position = await controller.getCurrentPosition();
      if (!latest()) return;
      logger(`Current position: ${position.latitude}, ${position.longitude}`);
      const marked = entries.map((entry) => {
        const coords = entry.mapCoords;
        if (!Array.isArray(coords) || coords.length < 2)
          throw new TypeError('A local region without two corners');
        return {
          ...entry,
          currentRegion: controller.isCoordinateInsideArea(corner(coords[0]), corner(coords[1]), position),
        };
      });
      this.emit(new LocalRegionsListSuccess(marked));
    } catch (error) {
      logger(error);
      if (latest()) this.emit(new LocalRegionsListError());
    }
  }

  /** Removes a region from the phone: its store with it, or the entry alone when it names no store. */
  deleteRegion(region: Pick<Region, 'id' | 'mapStoreName'>): Promise<void> {
    return region.mapStoreName
      ? this.deleteLocalRegions(region.mapStoreName)
      : this.deleteLocalRegionEntry(region.id);
  }

  async deleteLocalRegions(storeName: string): Promise<void> {
    this.emit(new LocalRegionsListLoading());
    try {
      await this.deps.repository.deleteRegion(storeName);
      void this.deps.regionsList().getRegions();
      void this.getLocalRegions();
    } catch (error) {
      logger(error);
      this.emit(new LocalRegionsListError());
    }
  }

  /** For an entry that names no store: removes the entry alone. */
  async deleteLocalRegionEntry(id: unknown): Promise<void> {
    this.emit(new LocalRegionsListLoading());
    try {
      await this.deps.repository.deleteRegionEntry(id);
      void this.deps.regionsList().getRegions();
      void this.getLocalRegions();
    } catch (error) {
      logger(error);
      this.emit(new LocalRegionsListError());
    }
  }
}
