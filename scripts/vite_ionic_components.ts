import type { Plugin } from 'vite';

// Ionic React imports every component module of @ionic/core so that each wrapper can define its element.
// Those modules only build classes until their element is defined, yet the package does not say so; marking
// them free of side effects lets the bundler drop the components no screen renders.
const COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

// A few of Ionic React's own wrappers (the nav, the router outlet, the tab bar, the page, the icon) are made
// by calls the package leaves unmarked, so each stayed in the first chunk, defining its element, even where
// nothing renders it. The factories only build components; marked pure, the unused ones are dropped.
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const UNMARKED_WRAPPER = /^(const Ion\w+ = )(?=(?:createReactComponent|createForwardRef|React\.memo)\()/gm;

// Its classes extend "React.Component" and "React.PureComponent", a property read the bundler must
// assume may run code, so every such class stayed (the tab bar, the tabs, the back button, the router
// outlet, none of which the app renders). Extending plain names read once instead, they are dropped
// where unused.
const REACT_BASE_READ = / extends React\.(Component|PureComponent)\b/g;
const REACT_BASES = 'var Component = React.Component, PureComponent = React.PureComponent;\n';

export function ionicComponentsOnDemand(): Plugin {
  return {
    name: 'ionic-components-on-demand',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('@ionic/core/components/ion-')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !COMPONENT_MODULE.test(resolved.id)) return resolved;
      return { ...resolved, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      const marked = code.replace(UNMARKED_WRAPPER, '$1/*@__PURE__*/ ');
      const based = marked.replace(REACT_BASE_READ, ' extends $1');
      return { code: based === marked ? marked : `${REACT_BASES}${based}`, map: null };
    },
  };
}
