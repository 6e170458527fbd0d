/*
 * Calls the plugin's transform hook directly, without a bundler, first on short snippets and then
 * on the installed Ionic React. The snippets pin the exact text produced for marked calls and
 * rewritten base classes. The last test shows whether those patterns still fit the real package,
 * so an upgrade that changes its shape fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicComponentsOnDemand } from './vite_ionic_components';

type Transform = (code: string, id: string) => { code: string } | null;
/**
 * Calling the hook as a bare function works because it uses only its two arguments and never the
 * plugin context.
 */
const transform = ionicComponentsOnDemand().transform as unknown as Transform;
/**
 * Only the end of the path is matched, so this file need not exist.
 */
const IONIC_REACT = '/app/node_modules/@ionic/react/dist/index.js';

describe('ionicComponentsOnDemand', () => {
  it.each([
    {
      name: 'an unmarked component factory',
      code: "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, define);",
      out: "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, define);",
    },
    {
      name: 'an unmarked forward ref and memo',
      code: "const IonNav = createForwardRef(Inner, 'IonNav');\nconst Bar = 1;\nconst IonTabBarContainer = React.memo((p) => p);",
      out: "const IonNav = /*@__PURE__*/ createForwardRef(Inner, 'IonNav');\nconst Bar = 1;\nconst IonTabBarContainer = /*@__PURE__*/ React.memo((p) => p);",
    },
    {
      name: 'one marked already, and a call that is not a factory',
      code: "const IonTab = /*@__PURE__*/ createComponent({});\nconst IonThing = register('ion-thing');",
      out: "const IonTab = /*@__PURE__*/ createComponent({});\nconst IonThing = register('ion-thing');",
    },
    {
      name: 'an indented (inner) declaration',
      code: "  const IonInner = createForwardRef(X, 'IonInner');",
      out: "  const IonInner = createForwardRef(X, 'IonInner');",
    },
  ] satisfies { name: string; code: string; out: string }[])('$name', ({ code, out }) => {
    // An Ionic React id gets an object back even when nothing was marked, so the last two cases
    // compare unchanged text rather than null. The indented one is skipped because the pattern is
    // anchored to the start of a line.
    expect(transform(code, IONIC_REACT)?.code).toBe(out);
  });

  it("has classes extend React's bases by plain names read once at the top, so unused ones can go", () => {
    const code =
      "import React from 'react';\nclass IonTabs extends React.Component {}\nclass IonRoute extends React.PureComponent {}\nclass Other extends Base {}";
    // The added line may stand before the import because imports are evaluated first, so React is
    // already bound when the bases are read. "extends Base" has no "React." and stays as it was.
    expect(transform(code, IONIC_REACT)?.code).toBe(
      "var Component = React.Component, PureComponent = React.PureComponent;\nimport React from 'react';\nclass IonTabs extends Component {}\nclass IonRoute extends PureComponent {}\nclass Other extends Base {}",
    );
  });

  it('leaves every other module alone', () => {
    const code = "const IonNav = createForwardRef(Inner, 'IonNav');";
    expect(transform(code, '/app/src/core/widgets/ionic/ion_menu.ts')).toBeNull();
    expect(transform(code, '/app/node_modules/@ionic/core/components/ion-nav.js')).toBeNull();
  });

  // Contexts are created once and shared, used or not; every other top-level call makes a wrapper.
  it('leaves no wrapper of the installed Ionic React made by an unmarked top-level call', () => {
    const path = createRequire(import.meta.url).resolve('@ionic/react');
    const out = transform(readFileSync(path, 'utf8'), path)!.code;
    // The lookahead lets through calls already marked and React.createContext. A global match that
    // finds nothing returns null, hence the empty list.
    const unmarked =
      out.match(/^const Ion\w+ = (?!\/\*@__PURE__\*\/|React\.createContext\()[\w.]+\(/gm) ?? [];
    expect(unmarked).toEqual([]);
    expect(out).not.toMatch(/ extends React\.\w+/);
    // The bases must not clash with a name of the module's own.
    expect(readFileSync(path, 'utf8')).not.toMatch(
      /\b(?:const|let|var|class|function) (?:Component|PureComponent)\b/,
    );
  });
});
