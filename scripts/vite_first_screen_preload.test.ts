/*
 * Feeds sessionScreenFiles a small hand-built chunk graph and checks the scripts and styles it
 * returns, then checks that it throws when the screen is absent. The chunk helper fills in the
 * fields a case does not depend on, so each entry states only its name, its imports and what sets
 * it apart.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_SCREEN, sessionScreenFiles, type BuiltChunk } from './vite_first_screen_preload';

const chunk = (fileName: string, imports: string[], more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports,
  ...more,
});

describe('sessionScreenFiles', () => {
  it('lists the screen chunk and what it imports, deep, without what the first chunk already brings', () => {
    const files = sessionScreenFiles([
      chunk('assets/index.js', ['assets/runtime.js', 'assets/shared.js'], { isEntry: true }),
      chunk('assets/runtime.js', []),
      chunk('assets/shared.js', []),
      chunk('assets/home.js', ['assets/shared.js', 'assets/card.js'], {
        facadeModuleId: `/work/app/${SESSION_SCREEN}`,
        viteMetadata: { importedCss: new Set(['assets/home.css']) },
      }),
      chunk('assets/card.js', ['assets/format.js', 'assets/runtime.js'], {
        viteMetadata: { importedCss: new Set(['assets/card.css', 'assets/home.css']) },
      }),
      chunk('assets/format.js', ['assets/card.js']),
      chunk('assets/map.js', ['assets/format.js']),
    ]);
    // home.js reaches shared, card, format and runtime, but the entry already brings runtime and
    // shared, so those two drop out. format.js imports card.js back, so the walk ends only because
    // it remembers visited names. home.css is named by two chunks yet listed once.
    expect(files).toEqual({
      scripts: ['assets/home.js', 'assets/card.js', 'assets/format.js'],
      styles: ['assets/home.css', 'assets/card.css'],
    });
  });

  it('fails the build when no chunk holds the screen, rather than fetch nothing ahead unnoticed', () => {
    expect(() => sessionScreenFiles([chunk('assets/index.js', [], { isEntry: true })])).toThrow(
      SESSION_SCREEN,
    );
  });
});
