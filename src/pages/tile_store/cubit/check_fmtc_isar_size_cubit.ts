import { Cubit } from '@core/bloc';
import { showLongNotification, showShortNotification } from '@core/widgets/notifications';
import type { FilesPort } from '../../../platform/files/port';

export class CheckFmtcIsarSizeLoading {
  readonly kind = 'loading';
}
export class CheckFmtcIsarSizeLoaded {
  readonly kind = 'loaded';
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type CheckFmtcIsarSizeState = CheckFmtcIsarSizeLoading | CheckFmtcIsarSizeLoaded;

export const NEARLY_FULL_WARNING =
  'У вас почти заполнено хранилище для локальных карт, пожалуйста обратитесь к администратору!';
/** The warning shows once the cache is within this many MB of the limit. */
const WARNING_MARGIN_MB = 50;

export interface CheckFmtcIsarSizeDeps {
  files: FilesPort;
  /** The tile cache's folder. */
  cacheFolder: () => string;
  /** The size limit in MiB. */
  deviceMemory: () => Promise<number>;
}

/** Warns at start-up when the tile cache's folder comes close to the size limit. */
export class CheckFmtcIsarSizeCubit extends Cubit<CheckFmtcIsarSizeState> {
  constructor(private readonly deps: CheckFmtcIsarSizeDeps) {
    super(new CheckFmtcIsarSizeLoading());
  }

  async checkFmtcFolderSize(): Promise<void> {
    this.emit(new CheckFmtcIsarSizeLoading());
    try {
      const bytes = await this._getFolderSize(this.deps.cacheFolder());
      const megabytes = Math.round(bytes / 1048576);
      const limit = await this.deps.deviceMemory();
      if (megabytes > limit - WARNING_MARGIN_MB) showLongNotification(NEARLY_FULL_WARNING, 5);
    } catch (error) {
      showShortNotification(error instanceof Error ? error.message : String(error));
    }
    this.emit(new CheckFmtcIsarSizeLoaded());
  }

  /** Bytes of every file below `path` (links followed); 0 for a folder that does not exist. */
  async _getFolderSize(path: string): Promise<number> {
    const { files } = this.deps;
    if (!(await files.exists(path))) return 0;
    let total = 0;
    for (const entry of await files.list(path, { recursive: true })) {
      if (entry.kind === 'file') total += entry.size;
    }
    return total;
  }
}
