import { Cubit } from '@core/bloc';
import { logger } from '@core/logger';
import type { Region } from '@core/models/region';
import type { ProgressSink } from '../progress_sink';
import type { DownloadRegionRepository } from '../repo/download_region_repo';
import type { LocalRegionsListCubit } from './local_regions_list_cubit';
import type { RegionsListCubit } from './regions_list_cubit';

export class DownloadRegionInitial {
  readonly kind = 'initial';
}
export class DownloadRegionLoading {
  readonly kind = 'loading';
}
export class DownloadRegionSuccess {
  readonly kind = 'success';
}
export class DownloadRegionError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type DownloadRegionState =
  DownloadRegionInitial | DownloadRegionLoading | DownloadRegionSuccess | DownloadRegionError;

/** A part of the screen a running download locks: the search field, the back arrow. */
export interface DownloadLock {
  changeToDisable(): void;
  changeToEnable(): void;
}

export interface DownloadRegionDeps {
  repository: DownloadRegionRepository;
  disableTextField: () => DownloadLock;
  disableBackBtn: () => DownloadLock;
  regionsList: () => RegionsListCubit;
  localRegions: () => LocalRegionsListCubit;
}

/** One catalogue tile's download; made per tile and closed with it. */
export class DownloadRegionCubit extends Cubit<DownloadRegionState> {
  private closed = false;

  constructor(private readonly deps: DownloadRegionDeps) {
    super(new DownloadRegionInitial());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
  }

  protected override emit(state: DownloadRegionState): void {
    // A closed holder has no one left to tell.
    if (!this.closed) super.emit(state);
  }

  async saveRegionLocal(sink: ProgressSink, region: Region): Promise<void> {
    logger(`Region file: ${region.mapPath ?? 'none'}`);
    const { disableTextField, disableBackBtn } = this.deps;
    disableTextField().changeToDisable();
    disableBackBtn().changeToDisable();
    this.emit(new DownloadRegionLoading());
    try {
      await this.deps.repository.saveRegion(sink, region);
      this.emit(new DownloadRegionSuccess());
      void this.deps.regionsList().getRegions();
      void this.deps.localRegions().getLocalRegions();
    } catch (error) {
      this.emit(new DownloadRegionError(String(error)));
      logger(error);
    } finally {
      disableTextField().changeToEnable();
      disableBackBtn().changeToEnable();
    }
  }
}
