import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import {
  iconTable,
  iconWrapperModule,
  ionicSideEffects,
  markIonicReactPure,
  plainWrappers,
  splitImports,
  wrapperModule,
  type Wrapper,
} from './ionic_tree_shaking.ts';

const ionicReact = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('Ionic tree shaking', () => {
  it('leaves no top-level call of the React package unmarked and no base class read off React', () => {
    const out = markIonicReactPure(ionicReact);
    // A marked line cannot match the first pattern, because the comment stands where the called
    // name is expected. The pattern accepts any called name, so a top-level call to a function the
    // rewrite does not list is reported too.
    const unmarked = out
      .split('\n')
      .filter((line) => /^const [\w$]+ = [\w$.]+\(/.test(line) && !line.includes('/*@__PURE__*/'));
    expect(unmarked).toEqual([]);
    expect(out).not.toMatch(/extends React\./);
    expect(out).toMatch(
      /^import React, \{ Component as Component\$ionic, PureComponent as PureComponent\$ionic,/m,
    );
    // The wrappers are still all there.
    expect(out.match(/createComponent\(/g)?.length).toBe(ionicReact.match(/createComponent\(/g)?.length);
  });

  // Without the recognised import there is nowhere to add `Component$ionic`, and the renamed base
  // classes would refer to undeclared names. Throwing stops the build instead.
  it('refuses a module whose React import it does not recognise', () => {
    expect(() => markIonicReactPure("import * as React from 'react';")).toThrow(/review/);
  });

  // The package's stylesheets lie outside `react/dist`, so they keep their side effects and an
  // import made only for its styles is not dropped.
  it.each([
    ['/x/node_modules/@ionic/core/components/ion-button.js', false],
    ['/x/node_modules/@ionic/core/components/p-CthoZqG1.js', false],
    ['/x/node_modules/@ionic/react/dist/index.js', false],
    ['/x/node_modules/ionicons/components/ion-icon.js', false],
    ['/x/node_modules/@ionic/react/css/core.css', true],
    ['/x/node_modules/react-dom/index.js', true],
    ['/x/src/main.tsx', true],
  ])('%s has side effects: %s', (id, expected) => {
    expect(ionicSideEffects(id)).toBe(expected);
  });
});

describe('one module per plain wrapper and per icon', () => {
  // Takes the package's text as it is, not the output of `markIonicReactPure`: the pattern relies
  // on the pure marks that the package itself puts before `createComponent`.
  const wrappers = plainWrappers(ionicReact);
  // `iconTable` matches `export const` lines, so it is given the `index.mjs` that lies beside the
  // resolved entry.
  const icons = iconTable(
    readFileSync(
      join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs'),
      'utf8',
    ),
  );

  it('finds the plain wrappers with their element and events, and none of the routing or overlay ones', () => {
    const input = wrappers.get('IonInput') as Wrapper;
    expect(input.tagName).toBe('ion-input');
    // The events are kept as source text, line breaks included, because `wrapperModule` pastes
    // them into the module it generates.
    expect(input.events.replace(/\s+/g, ' ')).toBe(
      "{ onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }",
    );
    expect(wrappers.get('IonContent')?.tagName).toBe('ion-content');
    for (const special of [
      'IonButton',
      'IonItem',
      'IonCard',
      'IonModal',
      'IonPopover',
      'IonPage',
      'IonIcon',
      'IonApp',
    ])
      expect(wrappers.has(special)).toBe(false);
    // A loose floor: it catches a pattern that has stopped matching most wrappers without fixing
    // their exact number.
    expect(wrappers.size).toBeGreaterThan(60);
    expect(wrapperModule('IonInput', wrappers.get('IonInput') as Wrapper)).toContain(
      "from '@ionic/core/components/ion-input.js'",
    );
  });

  it('makes IonIcon a module of its own from the icon element, and refuses a package that defines it otherwise', () => {
    const icon = iconWrapperModule(ionicReact);
    expect(icon).toContain(
      "import { IonIcon as Element, defineCustomElement } from 'ionicons/components/ion-icon.js';",
    );
    expect(icon).toMatch(/^export const IonIcon = /m);
    // Altering one of the definitions that `iconWrapperModule` looks for is enough to make it
    // throw.
    expect(() =>
      iconWrapperModule(
        ionicReact.replace("createForwardRef(IonIconContainer, 'IonIcon')", 'IonIconContainer'),
      ),
    ).toThrow(/IonIcon has changed/);
    // `plainWrappers` does not find IonIcon, so the set names it by hand here; the plugin adds it
    // to its own table in the same way.
    expect(
      splitImports("import { IonIcon, IonPage } from '@ionic/react';", new Set(['IonIcon']), new Set()),
    ).toBe(
      ["import { IonPage } from '@ionic/react';", "import { IonIcon } from 'tide-ionic:IonIcon';"].join('\n'),
    );
  });

  it('reads every icon with its data URL', () => {
    expect(icons.size).toBeGreaterThan(1000);
    // The value keeps its surrounding double quotes, as it is written unchanged after `export
    // const … =` in the icon's module.
    expect(icons.get('shareSocialOutline')).toMatch(/^"data:image\/svg\+xml;utf8,<svg /);
  });

  it('sends plain wrappers and icons to their own modules and keeps the rest, renamed or not', () => {
    const code = [
      'import {',
      '  IonButton,',
      '  IonContent as Content,',
      '  IonPage,',
      "} from '@ionic/react';",
      "import { arrowBack, shareSocial as share } from 'ionicons/icons';",
      "import { useState } from 'react';",
    ].join('\n');
    // The lookup goes by the imported name and the alias is carried along, so `IonContent as
    // Content` comes from `tide-ionic:IonContent`. Names that stay are joined on one line ahead of
    // the split ones, and the icon import disappears because none of its names stay.
    expect(splitImports(code, new Set(wrappers.keys()), new Set(icons.keys()))).toBe(
      [
        "import { IonButton, IonPage } from '@ionic/react';",
        "import { IonContent as Content } from 'tide-ionic:IonContent';",
        "import { arrowBack } from 'tide-ionicon:arrowBack';",
        "import { shareSocial as share } from 'tide-ionicon:shareSocial';",
        "import { useState } from 'react';",
      ].join('\n'),
    );
    // Null, rather than the same text, tells the plugin's transform that there is nothing to
    // replace.
    expect(splitImports("import { useState } from 'react';", new Set(wrappers.keys()), new Set())).toBeNull();
    // What is not a plain wrapper stays with the package's one module, wherever it is imported.
    expect(
      splitImports("import { IonModal, IonPage } from '@ionic/react';", new Set(wrappers.keys()), new Set()),
    ).toBeNull();
  });
});
