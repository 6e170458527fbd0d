import type { DioClient } from '@core/api/dio_client';
import { OrgParams, PrefKeys } from '@core/preferences';
import { hostsOf, mayCarryToken, toErrorMessage } from '@core/api';
import { inRussian } from '@core/i18n/i18n';
import { logger } from '@core/logger';
import { Region, decodeRegionCatalogue } from '@core/models/region';
import type { Preferences } from '@core/preferences/preferences';
import type { FmtcMapDownloading } from '@core/services/fmtc_cashing_service';
import type { FilesPort } from '../../../platform/files/port';
import { joinPath, plainFileName } from '../../../platform/files/port';
import type { ProgressSink } from '../progress_sink';
import { settings } from '../../../settings';
import { endpointParam } from '@core/preferences/org_params';

export type RegionMap = Record<string, unknown>;

/**
 * The file name a region's file is saved under: the last segment of its address as a plain name
 * (no query, fragment, separators, "." or ".."), since the address comes from the server.
 */
export function regionFileName(mapPath: string): string {
  const path = mapPath.split(/[?#]/)[0]!;
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // kept as sent
  }
  const name = plainFileName(segment);
  if (name === '') throw inRussian('region_file_unnamed', [mapPath]);
  return name;
}

export interface DownloadRegionDeps {
  dio: DioClient;
  /** Where the downloaded regions are listed. */
  prefs: Preferences;
  files: FilesPort;
  fmtc: () => FmtcMapDownloading;
}

/** The region catalogue, region downloads into the tile cache and the list of local regions. */
export class DownloadRegionRepository {
  private downloads = 0;

  constructor(private readonly deps: DownloadRegionDeps) {}

  async getRegionsList(): Promise<Region[]> {
    try {
      const ignoreIds = this.localList().map((entry) => {
        if (!Number.isInteger(entry.id))
          throw new TypeError(`A local region without an integer id: ${String(entry.id)}`);
        return entry.id as number;
      });
      const url = endpointParam(OrgParams.mapsList, this.deps.prefs);
      logger(`Maps list request: ${url}`);
      const response = await this.deps.dio.post(
        url,
        { ignoreIds, mapDTO: null },
        { maxBytes: settings.answerLimits.catalogue },
      );
      return decodeRegionCatalogue(response.data);
    } catch (error) {
      throw toErrorMessage(error);
    }
  }

  /** Downloads and imports the region's file, then records the region as local. */
  async saveRegion(sink: ProgressSink, region: Region): Promise<void> {
    try {
      if (!region.mapPath || !region.mapName) throw inRussian('region_no_file');
      const result = await this.downloadRegion(sink, region.mapPath);
      // The reason itself, so the user reads why (an Error would be shown as an unexpected failure).
      if (!result.successful || result.storeName === null)
        throw result.reason ?? inRussian('region_not_imported');
      // Deleting goes by this name, so it must be the store the file produced, not the catalogue's word.
      const storeName = result.storeName;
      if (region.mapStoreName !== storeName) {
        logger(
          `Region ${String(region.id)}: the catalogue names its store "${String(region.mapStoreName)}", the file holds "${storeName}"; the file's name is recorded`,
        );
      }
      const entry = { ...region.toJson(), mapStoreName: storeName };
      // The entries already stored stay exactly as written; only the new one is encoded.
      const list = this.deps.prefs.getStringList(PrefKeys.localRegionsList);
      await this.deps.prefs.setStringList(PrefKeys.localRegionsList, [...list, JSON.stringify(entry)]);
    } catch (error) {
      throw toErrorMessage(error);
    }
  }

  /** Fetches the file into the temporary folder and imports it; the file is removed afterwards. */
  async downloadRegion(sink: ProgressSink, mapPath: string) {
    const { dio, files, fmtc } = this.deps;
    // A file of its own per download: two addresses may well end alike (".../41/map.mbtiles").
    const target = joinPath(
      await files.temporaryDirectory(),
      `${Date.now().toString(36)}-${++this.downloads}-${regionFileName(mapPath)}`,
    );
    await dio.downloadToFile(mapPath, target, {
      // The catalogue may name any host: the token goes only to the organisation's own.
      anonymous: !mayCarryToken(mapPath, this.ownHosts(), import.meta.env.PROD),
      signal: sink.signal,
      // A larger file could not be imported anyway; stop before holding it all.
      maxBytes: fmtc().cache.maxStoreBytes,
      // Without a total the tile keeps its indeterminate indicator.
      onProgress: (received, total) => {
        if (total) sink.add(Math.min(received / total, 1));
      },
    });
    sink.markReceived();
    try {
      return await fmtc().importStoreWithFile(target);
    } finally {
      await files.remove(target).catch((error: unknown) => logger(error));
    }
  }

  /** The stored entries, each checked like a catalogue entry before a screen shows it. */
  async getLocalRegions(): Promise<RegionMap[]> {
    const entries = this.localList();
    entries.forEach((entry, index) =>
      Region.fromJson(entry, inRussian('record_local_region', [String(index + 1)])),
    );
    return entries;
  }

  /** Removes the store and every local entry recorded with it. */
  async deleteRegion(storeName: string): Promise<void> {
    try {
      await this.deps.fmtc().deleteStoreByName(storeName);
      // Read only now: the deletion waits behind any import, whose region is recorded meanwhile.
      const kept = this.localList().filter((entry) => entry.mapStoreName !== storeName);
      await this.deps.prefs.set(PrefKeys.localRegionsList, kept);
    } catch (error) {
      throw toErrorMessage(error);
    }
  }

  /** Removes one local entry that names no store; there is no store to delete for it. */
  async deleteRegionEntry(id: unknown): Promise<void> {
    const kept = this.localList().filter((entry) => entry.id !== id);
    await this.deps.prefs.set(PrefKeys.localRegionsList, kept);
  }

  /** The organisation's hosts: its fixed services and its catalogue. */
  private ownHosts(): string[] {
    return hostsOf([
      settings.authGatewayUrl,
      settings.paramsServiceUrl,
      settings.registrationServiceUrl,
      settings.trackerApiUrl,
      this.deps.prefs.getString(OrgParams.mapsList),
    ]);
  }

  private localList(): RegionMap[] {
    return (this.deps.prefs.get(PrefKeys.localRegionsList) ?? []) as RegionMap[];
  }
}
