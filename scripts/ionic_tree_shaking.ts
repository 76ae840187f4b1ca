// Lets the build keep only the Ionic components the app renders, each in the chunk of the screens
// that render it. Ionic's custom-element build defines a component when its React wrapper is first
// rendered, but the React package's single module holds a few top-level calls and class heritages
// that the bundler must treat as effects, which pin every wrapper, and with it every component,
// into the bundle. The plugin marks those calls pure and reads the React base classes through named
// imports; the module-side-effects hook lets unused component modules drop out whole.
//
// One module for all wrappers (and one for all icons) would still put every component used by any
// screen into the chunk of the first screen, so the app's imports of the plain wrappers and of the
// icons are split into one small module each, made from the package's own definitions. The few
// overlay and routing components the later screens use are the app's own small wrappers
// (src/ui/components/ionic_wrappers.tsx); everything else comes from the package's one module.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const ionicModules =
  /node_modules\/(@ionic\/(core\/components|react\/dist)|ionicons\/components|@stencil\/react-output-target)\//;

/** False for the Ionic modules whose only effect is defining what they export. */
export function ionicSideEffects(id: string): boolean {
  return !ionicModules.test(id);
}

const reactImport = 'import React, {';

/** The rewrite of `@ionic/react`'s module; exported for its test. */
export function markIonicReactPure(code: string): string {
  if (!code.includes(reactImport))
    throw new Error('@ionic/react: the React import has changed; review the tree-shaking rewrite');
  return code
    .replace(
      /^(const [\w$]+ = )(?=(?:React\.createContext|React\.memo|createForwardRef|createReactComponent)\()/gm,
      '$1/*@__PURE__*/ ',
    )
    .replace(/extends React\.(Component|PureComponent)\b/g, 'extends $1$$ionic')
    .replace(
      reactImport,
      `${reactImport} Component as Component$ionic, PureComponent as PureComponent$ionic,`,
    );
}

export function ionicTreeShaking(): Plugin {
  return {
    name: 'tide-ionic-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js(\?.*)?$/.test(id)) return null;
      return { code: markIonicReactPure(code), map: null };
    },
  };
}

const wrapperPattern =
  /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '([^']+)',\s*elementClass: \1\$1,[\s\S]*?events: (\{[^}]*\}),\s*defineCustomElement: [\w$]+\s*\}\);/g;

export interface Wrapper {
  tagName: string;
  /** The React event props and the element's events, as the package maps them. */
  events: string;
}

/** The plain wrappers of `@ionic/react` (a custom element and its events, nothing else). */
export function plainWrappers(ionicReact: string): Map<string, Wrapper> {
  const found = new Map<string, Wrapper>();
  for (const [, name, tagName, events] of ionicReact.matchAll(wrapperPattern))
    found.set(name as string, { tagName: tagName as string, events: events as string });
  return found;
}

export function wrapperModule(name: string, wrapper: Wrapper): string {
  return [
    "import React from 'react';",
    "import { createComponent } from '@stencil/react-output-target/runtime';",
    `import { ${name} as Element, defineCustomElement } from '@ionic/core/components/${wrapper.tagName}.js';`,
    `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${wrapper.tagName}', elementClass: Element, react: React, events: ${wrapper.events}, defineCustomElement });`,
  ].join('\n');
}

const iconDefinition = [
  "import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';",
  "const IonIconInner = /*@__PURE__*/ createReactComponent('ion-icon', undefined, undefined, defineCustomElement$1k);",
  "const IonIcon = createForwardRef(IonIconContainer, 'IonIcon');",
  'const { icon, ios, md, mode, ...rest } = this.props;',
];

/**
 * `IonIcon` as its own module, so that the icon element and its runtime load with the first screen
 * that draws an icon rather than with the splash: the element with the package's choice of the
 * `ios`, `md` or `icon` picture by mode. Throws when the package defines it differently.
 */
export function iconWrapperModule(ionicReact: string): string {
  const missing = iconDefinition.filter((line) => !ionicReact.includes(line));
  if (missing.length > 0)
    throw new Error(`@ionic/react: IonIcon has changed (${missing[0]}); review the tree-shaking rewrite`);
  return [
    "import React from 'react';",
    "import { createComponent } from '@stencil/react-output-target/runtime';",
    "import { IonIcon as Element, defineCustomElement } from 'ionicons/components/ion-icon.js';",
    "const Inner = /*@__PURE__*/ createComponent({ tagName: 'ion-icon', elementClass: Element, react: React, events: {}, defineCustomElement });",
    'export const IonIcon = /*@__PURE__*/ React.forwardRef(function IonIcon({ icon, ios, md, mode, ...rest }, ref) {',
    "  const iconMode = mode ?? window.Ionic?.config?.get('mode');",
    "  const shown = ios || md ? (iconMode === 'ios' ? ios ?? md ?? icon : md ?? ios ?? icon) : icon;",
    '  return React.createElement(Inner, { ...rest, ref, icon: shown });',
    '});',
  ].join('\n');
}

/** Every icon of `ionicons/icons` and its data URL. */
export function iconTable(icons: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const [, name, value] of icons.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
    table.set(name as string, value as string);
  return table;
}

const importPattern = /import\s*\{([^}]*)\}\s*from\s*(['"])(@ionic\/react|ionicons\/icons)\2;?/g;

/**
 * Sends the app's imports of plain wrappers and of icons to one module each; everything else keeps
 * coming from the package. Null when `code` imports none of them.
 */
export function splitImports(
  code: string,
  wrappers: ReadonlySet<string>,
  icons: ReadonlySet<string>,
): string | null {
  let changed = false;
  const out = code.replace(importPattern, (whole, list: string, _quote: string, from: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (spec === '') continue;
      const imported = spec.split(/\s+as\s+/)[0] as string;
      const own = from === '@ionic/react' ? wrappers.has(imported) : icons.has(imported);
      if (own)
        split.push(
          `import { ${spec} } from '${from === '@ionic/react' ? 'tide-ionic' : 'tide-ionicon'}:${imported}';`,
        );
      else kept.push(spec);
    }
    if (split.length === 0) return whole;
    changed = true;
    return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '${from}';`] : []), ...split].join(
      '\n',
    );
  });
  return changed ? out : null;
}

export function ionicPerComponent(): Plugin {
  const require = createRequire(import.meta.url);
  let wrappers: Map<string, Wrapper> | null = null;
  let icons: Map<string, string> | null = null;
  let iconWrapper: string | null = null;
  const tables = () => {
    const ionicReact = () => readFileSync(require.resolve('@ionic/react'), 'utf8');
    iconWrapper ??= iconWrapperModule(ionicReact());
    wrappers ??= new Map([
      ...plainWrappers(ionicReact()),
      ['IonIcon', { tagName: 'ion-icon', events: '{}' }],
    ]);
    icons ??= iconTable(readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8'));
    return { wrappers, icons };
  };
  return {
    name: 'tide-ionic-per-component',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith('tide-ionic:') || id.startsWith('tide-ionicon:') ? `\0${id}` : null;
    },
    load(id) {
      const { wrappers, icons } = tables();
      if (id.startsWith('\0tide-ionic:')) {
        const name = id.slice('\0tide-ionic:'.length);
        return name === 'IonIcon'
          ? (iconWrapper as string)
          : wrapperModule(name, wrappers.get(name) as Wrapper);
      }
      if (id.startsWith('\0tide-ionicon:')) {
        const name = id.slice('\0tide-ionicon:'.length);
        return `export const ${name} = ${icons.get(name)};`;
      }
      return null;
    },
    transform(code, id) {
      if (id.startsWith('\0') || id.includes('/node_modules/') || !/\.(ts|tsx)$/.test(id)) return null;
      if (!code.includes('@ionic/react') && !code.includes('ionicons/icons')) return null;
      const { wrappers, icons } = tables();
      const out = splitImports(code, new Set(wrappers.keys()), new Set(icons.keys()));
      return out === null ? null : { code: out, map: null };
    },
  };
}
