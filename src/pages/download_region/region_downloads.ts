import type { Region } from '@core/models/region';
import {
  DownloadRegionCubit,
  type DownloadLock,
  type DownloadRegionDeps,
} from './cubit/download_region_cubit';
import { ProgressSink } from './progress_sink';

/**
 * One of the screen's locks (search field, back arrow) shared by every running download: the first
 * download to start takes it, the last one to end gives it back.
 */
export class CountedLock implements DownloadLock {
  private running = 0;

  constructor(private readonly lock: () => DownloadLock) {}

  changeToDisable(): void {
    if (this.running++ === 0) this.lock().changeToDisable();
  }

  changeToEnable(): void {
    if (this.running === 0) return;
    if (--this.running === 0) this.lock().changeToEnable();
  }
}

export interface RegionDownload {
  region: Region;
  cubit: DownloadRegionCubit;
  sink: ProgressSink;
}

/**
 * The screen's downloads, by region. They belong to the screen, not to the catalogue's rows, so a
 * reload of the catalogue (after another download finished) does not stop them; leaving the screen does.
 */
export class RegionDownloads {
  private readonly byKey = new Map<string, RegionDownload>();

  constructor(private readonly newCubit: () => DownloadRegionCubit) {}

  /** The region's download, made on first use. */
  of(region: Region): RegionDownload {
    const key = regionKey(region);
    let download = this.byKey.get(key);
    if (!download) {
      download = { region, cubit: this.newCubit(), sink: new ProgressSink() };
      this.byKey.set(key, download);
    }
    return download;
  }

  /**
   * Stops every download still receiving its file (`interrupted`); those whose file is here go on to
   * be imported and recorded (`finishing`), since nothing stops an import half-way.
   */
  close(): { interrupted: Region[]; finishing: Region[] } {
    const interrupted: Region[] = [];
    const finishing: Region[] = [];
    for (const { region, cubit, sink } of this.byKey.values()) {
      if (cubit.state.kind === 'loading') (sink.isReceived ? finishing : interrupted).push(region);
      cubit.close();
      sink.close();
    }
    this.byKey.clear();
    return { interrupted, finishing };
  }
}

/** Makes a region screen's downloads, each holder wired to the screen's shared locks. */
export class RegionDownloadsFactory {
  /** `deps` gives the screen's real locks, which the downloads share through counted ones. */
  constructor(private readonly deps: () => DownloadRegionDeps) {}

  create(): RegionDownloads {
    const deps = this.deps();
    const field = new CountedLock(deps.disableTextField);
    const back = new CountedLock(deps.disableBackBtn);
    return new RegionDownloads(
      () => new DownloadRegionCubit({ ...deps, disableTextField: () => field, disableBackBtn: () => back }),
    );
  }
}

/** A catalogue entry's identity: its id, or its file for an entry without one. */
export function regionKey(region: Region): string {
  return region.id !== undefined ? `id ${region.id}` : `path ${region.mapPath ?? ''}`;
}
