// Lets the build keep only the Ionic components the app renders. Ionic's custom-element build
// defines a component when its React wrapper is first rendered, but the React package's single
// module holds a few top-level calls and class heritages that the bundler must treat as effects,
// which pin every wrapper, and with it every component, into the bundle. The plugin marks those
// calls pure and reads the React base classes through named imports; the module-side-effects hook
// lets unused component modules drop out whole.
import type { Plugin } from 'vite';

const ionicModules = /node_modules\/(@ionic\/(core\/components|react\/dist)|ionicons\/components|@stencil\/react-output-target)\//;

/** False for the Ionic modules whose only effect is defining what they export. */
export function ionicSideEffects(id: string): boolean {
  return !ionicModules.test(id);
}

const reactImport = 'import React, {';

/** The rewrite of `@ionic/react`'s module; exported for its test. */
export function markIonicReactPure(code: string): string {
  if (!code.includes(reactImport)) throw new Error('@ionic/react: the React import has changed; review the tree-shaking rewrite');
  return code
    .replace(
      /^(const [\w$]+ = )(?=(?:React\.createContext|React\.memo|createForwardRef|createReactComponent)\()/gm,
      '$1/*@__PURE__*/ ',
    )
    .replace(/extends React\.(Component|PureComponent)\b/g, 'extends $1$$ionic')
    .replace(reactImport, `${reactImport} Component as Component$ionic, PureComponent as PureComponent$ionic,`);
}

export function ionicTreeShaking(): Plugin {
  return {
    name: 'tide-ionic-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      return { code: markIonicReactPure(code), map: null };
    },
  };
}
