import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicSideEffects, markIonicReactPure } from './ionic_tree_shaking.ts';

const ionicReact = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('Ionic tree shaking', () => {
  it('leaves no top-level call of the React package unmarked and no base class read off React', () => {
    const out = markIonicReactPure(ionicReact);
    const unmarked = out
      .split('\n')
      .filter((line) => /^const [\w$]+ = [\w$.]+\(/.test(line) && !line.includes('/*@__PURE__*/'));
    expect(unmarked).toEqual([]);
    expect(out).not.toMatch(/extends React\./);
    expect(out).toMatch(/^import React, \{ Component as Component\$ionic, PureComponent as PureComponent\$ionic,/m);
    // The wrappers are still all there.
    expect(out.match(/createComponent\(/g)?.length).toBe(ionicReact.match(/createComponent\(/g)?.length);
  });

  it('refuses a module whose React import it does not recognise', () => {
    expect(() => markIonicReactPure("import * as React from 'react';")).toThrow(/review/);
  });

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
