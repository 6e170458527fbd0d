// The library ships no declaration for its OPFS file system; only what the worker uses.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    readonly name: string;
    persistentFiles: Map<
      string,
      { handleRequestChannel?: BroadcastChannel; accessHandle?: FileSystemSyncAccessHandle | null }
    >;
    accessiblePaths: Set<string>;
    jWrite(fileId: number, pData: Uint8Array, iOffset: number): number;
  }
}
