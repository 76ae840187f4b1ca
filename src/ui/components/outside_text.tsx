// Text that came from outside (master data, what an inspector typed, a server's answer), shown as
// text and isolated, so that right-to-left characters in it cannot reorder the words around it.
import { Fragment } from 'react';

/**
 * `text` with each of `values` (in order, where found) in its own `<span dir="auto">`; without
 * `values` the whole text is one outside value.
 */
export function OutsideText({ text, values }: { text: string; values?: readonly string[] }) {
  if (!values) return <span dir="auto">{text}</span>;
  const parts: Array<{ text: string; outside: boolean }> = [];
  let rest = text;
  for (const value of values) {
    const at = value === '' ? -1 : rest.indexOf(value);
    if (at < 0) continue;
    if (at > 0) parts.push({ text: rest.slice(0, at), outside: false });
    parts.push({ text: value, outside: true });
    rest = rest.slice(at + value.length);
  }
  if (rest !== '') parts.push({ text: rest, outside: false });
  return (
    <>
      {parts.map((part, n) =>
        part.outside ? (
          <span key={n} dir="auto">
            {part.text}
          </span>
        ) : (
          <Fragment key={n}>{part.text}</Fragment>
        ),
      )}
    </>
  );
}
