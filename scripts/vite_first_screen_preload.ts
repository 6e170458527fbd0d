import type { Plugin } from 'vite';

/** The start screen of a stored session, whose code the page fetches before its own is even run. */
export const SESSION_SCREEN = 'src/pages/home/home.page.tsx';
/** Where the browser's preferences keep the session token (Capacitor's group, then the key). */
export const STORED_TOKEN_KEY = 'CapacitorStorage.new_token';

/** What the plugin reads of a built chunk. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

/**
 * The files the session screen needs beyond what the first chunk brings: its chunk, the chunks it
 * imports (and they in turn), and their style sheets.
 */
export function sessionScreenFiles(chunks: readonly BuiltChunk[]): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reach = (from: string[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const next of byName.get(name)?.imports ?? []) visit(next);
    };
    from.forEach(visit);
    return seen;
  };
  const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(SESSION_SCREEN));
  if (screen === undefined) throw new Error(`No chunk holds ${SESSION_SCREEN}`);
  const loaded = reach(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const scripts = [...reach([screen.fileName])].filter((name) => !loaded.has(name));
  const styles = [
    ...new Set(scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])),
  ];
  return { scripts, styles };
}

/** The page's first script: with a session stored, it asks for the session screen's files at once. */
export function preloadScript(files: { scripts: string[]; styles: string[] }, base: string): string {
  // Asked for as the bundler's own loader asks for them (CORS, no credentials), so those requests find these.
  const links = [
    ...files.scripts.map((name) => ({ rel: 'modulepreload', crossOrigin: '', href: base + name })),
    ...files.styles.map((name) => ({ rel: 'preload', as: 'style', crossOrigin: '', href: base + name })),
  ];
  return (
    `if (localStorage.getItem(${JSON.stringify(STORED_TOKEN_KEY)}))` +
    ` for (const link of ${JSON.stringify(links)}) document.head.appendChild(Object.assign(document.createElement('link'), link));`
  );
}

/**
 * With a session stored, the first screen is the session screen, and its code used to be asked for only
 * once the first chunk had run and the session gate had chosen: a round trip the page sat idle through.
 * The page now asks for it before the first chunk runs. Without a stored session (or on a phone, whose
 * preferences are native) nothing more is fetched.
 */
export function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk');
        return [
          { tag: 'script', injectTo: 'head', children: preloadScript(sessionScreenFiles(chunks), base) },
        ];
      },
    },
  };
}
