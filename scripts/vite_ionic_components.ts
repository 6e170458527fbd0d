import type { Plugin } from 'vite';

// Ionic React imports every component module of @ionic/core so that each wrapper can define its element.
// Those modules only build classes until their element is defined, yet the package does not say so; marking
// them free of side effects lets the bundler drop the components no screen renders.
const COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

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
  };
}
