import { html, type SafeHtml } from './template.ts';

/** What a day chart counts: its bars and its accessible name. */
const MEASURES = {
  trips: { name: 'Trips per day', unit: 'trips' },
  cubicMeters: { name: 'Cubic meters per day', unit: 'm³' },
} as const;

export type DayMeasure = keyof typeof MEASURES;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A small bar chart of one figure per day, drawn as SVG on the server (no script). Only numbers and
 * the chart's own fixed words go into it, through the template; a day that is not a YYYY-MM-DD text
 * is left out.
 */
export function dayChartSvg(
  days: { key: string; trips: number; cubicMeters: number }[],
  measure: DayMeasure,
  size: { width: number; height: number } = { width: 480, height: 120 },
): SafeHtml {
  const { name, unit } = MEASURES[measure];
  const bars = days.filter((d) => DAY.test(d.key) && Number.isFinite(d[measure]) && d[measure] >= 0);
  const w = Math.max(60, Math.round(size.width));
  const h = Math.max(40, Math.round(size.height));
  const axis = 14;
  const top = 4;
  const max = Math.max(0, ...bars.map((d) => d[measure]));
  const slot = bars.length ? w / bars.length : w;
  const barW = Math.max(1, slot * 0.7);
  const shown = (v: number) => (measure === 'trips' ? String(Math.round(v)) : v.toFixed(2));
  const every = Math.max(1, Math.ceil(bars.length / 16));
  const parts = bars.map((d, i) => {
    const v = d[measure];
    const bh = max > 0 ? ((h - axis - top) * v) / max : 0;
    const x = i * slot + (slot - barW) / 2;
    const y = h - axis - bh;
    const label =
      i % every === 0 &&
      html`<text x="${(x + barW / 2).toFixed(1)}" y="${h - 3}" font-size="9" text-anchor="middle">${Number(d.key.slice(8))}</text>`;
    return html`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${barW.toFixed(1)}" height="${bh.toFixed(1)}"><title>${d.key}: ${shown(v)} ${unit}</title></rect>${label}`;
  });
  return html`<svg xmlns="http://www.w3.org/2000/svg" class="day-chart" role="img" aria-label="${name}" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><line x1="0" y1="${h - axis}" x2="${w}" y2="${h - axis}" stroke="currentColor" stroke-width="1"/><g fill="currentColor">${parts}</g></svg>`;
}
