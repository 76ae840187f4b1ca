// The lint rule that keeps dynamic text out of the Ionic elements that parse their text as HTML.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Counts only this rule's reports, so others, such as one for the unused names in `imports`, do
 * not matter. The path is always a `.tsx` file under `src/ui`, so the JSX parses and the same
 * configuration applies to each snippet.
 */
async function flagged(code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: 'src/ui/x/x.tsx' });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'tide/ionic-text').length;
}

const imports = "import { IonButton, IonInput, IonLabel, IonTitle } from '@ionic/react';\n";

describe('the Ionic text rule', () => {
  // One dynamic branch is enough: in `on ? n : "none"` the literal does not excuse `n`. A local
  // `const` is followed to its initial value, so `t` is judged as `n + "!"`. The raw `<ion-label>`
  // tag and the `children` attribute are caught as well as the wrapper with a child.
  it.each([
    'export const A = ({ name }: { name: string }) => <IonLabel>{name}</IonLabel>;',
    'export const A = (p: { s: { name: string } }) => <IonLabel className="w">{p.s.name}</IonLabel>;',
    'export const A = ({ n }: { n: string }) => <IonLabel>Trip {`#${n}`}</IonLabel>;',
    'export const A = ({ n, on }: { n: string; on: boolean }) => <IonLabel>{on ? n : "none"}</IonLabel>;',
    'export const A = ({ n }: { n: string }) => <IonLabel>{n && n.trim()}</IonLabel>;',
    'export const A = ({ n }: { n: string }) => <IonLabel>{n.toUpperCase()}</IonLabel>;',
    'export const A = ({ n }: { n: string }) => <IonInput>{n}</IonInput>;',
    'export const A = ({ n }: { n: string }) => <IonLabel children={n} />;',
    'export const A = ({ n }: { n: string }) => <ion-label>{n}</ion-label>;',
    'export const A = ({ n }: { n: string }) => { const t = n + "!"; return <IonLabel>{t}</IonLabel>; };',
  ])('flags %s', async (code) => {
    expect(await flagged(imports + code)).toBe(1);
  });

  // In the first row the label's direct child is the span element, and the rule looks at direct
  // children only. `i` is followed to `on ? <i /> : null`, whose branches are an element and a
  // literal, so neither can be dynamic text.
  it.each([
    'export const A = ({ name }: { name: string }) => <IonLabel><span dir="auto">{name}</span></IonLabel>;',
    'export const A = () => <IonLabel>Not in the list — type it</IonLabel>;',
    'export const A = ({ on }: { on: boolean }) => <IonLabel>{on ? "Saving" : "Save"}</IonLabel>;',
    'export const A = ({ on }: { on: boolean }) => <IonLabel>{on && <b>x</b>}</IonLabel>;',
    'export const A = ({ xs }: { xs: string[] }) => <IonLabel>{xs.map((x) => <i key={x}>{x}</i>)}</IonLabel>;',
    'export const A = ({ on }: { on: boolean }) => { const i = on ? <i /> : null; return <IonInput>{i}</IonInput>; };',
    // Elements with a shadow root keep their text as text.
    'export const A = ({ n }: { n: string }) => <IonButton>{n}</IonButton>;',
    'export const A = ({ n }: { n: string }) => <IonTitle>{n}</IonTitle>;',
  ])('keeps %s', async (code) => {
    expect(await flagged(imports + code)).toBe(0);
  });
});
