export interface RouteEntry {
  /** Unique per push, so a screen pushed twice gets two entries. */
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
}

/** What the navigation service needs of the shell's navigator. */
export interface NavigatorState {
  /** The screen shown. */
  readonly top: RouteEntry;
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  pushNamedAndRemoveUntil(name: string): void;
  pop(result?: unknown): void;
  openOverlay(close: () => void): () => void;
}

/**
 * The screen stack. Each pushed screen hands a result back to its pusher when it closes:
 * the value given to `pop`, or nothing when it was closed by the system back action or removed.
 */
export class StackNavigator implements NavigatorState {
  private entries: RouteEntry[];
  private nextKey = 0;
  private readonly results = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  /** What is open over the top screen (a menu, a calendar, a dialog), newest last. */
  private readonly overlays: { close: () => void }[] = [];

  constructor(initialRoute: string) {
    this.entries = [this.entry(initialRoute, undefined)];
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  /** How many steps the system back action has: the screens and the overlays over them. */
  get depth(): number {
    return this.entries.length + this.overlays.length;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1]!;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pushNamed(name: string, args?: unknown): Promise<unknown> {
    const entry = this.entry(name, args);
    const result = new Promise<unknown>((resolve) => this.results.set(entry.key, resolve));
    this.change([...this.entries, entry]);
    return result;
  }

  pushNamedAndRemoveUntil(name: string): void {
    const removed = this.entries;
    this.change([this.entry(name, undefined)]);
    for (const entry of removed) this.settle(entry, undefined);
  }

  /** Closes the top screen; the last screen is never closed this way. */
  pop(result?: unknown): void {
    if (this.entries.length < 2) return;
    const closed = this.top;
    this.change(this.entries.slice(0, -1));
    this.settle(closed, result);
  }

  /**
   * Something opened over the screens, which the system back action closes before any screen. Returns
   * its removal, for when it closes by itself; removing it twice does nothing.
   */
  openOverlay(close: () => void): () => void {
    const overlay = { close };
    this.overlays.push(overlay);
    this.notify();
    return () => {
      const at = this.overlays.indexOf(overlay);
      if (at < 0) return;
      this.overlays.splice(at, 1);
      this.notify();
    };
  }

  /**
   * The system back action: closes the newest overlay, else the top screen without a result. False
   * when there is nothing to close.
   */
  systemBack(): boolean {
    const overlay = this.overlays.pop();
    if (overlay) {
      this.notify();
      overlay.close();
      return true;
    }
    if (this.entries.length < 2) return false;
    this.pop(undefined);
    return true;
  }

  private entry(name: string, args: unknown): RouteEntry {
    return { key: this.nextKey++, name, args };
  }

  private settle(entry: RouteEntry, result: unknown): void {
    const resolve = this.results.get(entry.key);
    this.results.delete(entry.key);
    resolve?.(result);
  }

  private change(entries: RouteEntry[]): void {
    this.entries = entries;
    // A screen change leaves no overlay of the old top screen behind.
    this.overlays.length = 0;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
