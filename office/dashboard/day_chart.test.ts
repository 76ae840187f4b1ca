/*
 * Checks the chart by matching patterns in its SVG text: the bar heights, the accessible name and
 * which days are left out.
 */
import { describe, expect, it } from 'vitest';
import { dayChartSvg } from './day_chart.ts';

const day = (key: string, trips: number, cubicMeters = trips * 1200) => ({ key, trips, cubicMeters });

describe('the day chart', () => {
  it('draws one bar a day, the highest day full height', () => {
    // Of the height 114, 14 go to the axis and 4 to the top, so 2 trips fill 96 and 1 trip gives
    // 48.
    const svg = dayChartSvg([day('2025-03-03', 2), day('2025-03-04', 0), day('2025-03-05', 1)], 'trips', {
      width: 300,
      height: 114,
    }).toString();
    const heights = [...svg.matchAll(/<rect [^>]*height="([\d.]+)"/g)].map((m) => Number(m[1]));
    expect(heights).toEqual([96, 0, 48]);
    expect(svg).toContain('aria-label="Trips per day"');
    expect(svg).toContain('<title>2025-03-05: 1 trips</title>');
    expect(svg).not.toContain('<script');
  });

  it('leaves out what is not a day or a number, and draws an empty week flat', () => {
    // Only the third day passes the filter, and a maximum of 0 gives height 0 instead of dividing
    // by zero.
    const svg = dayChartSvg(
      [day('<script>alert(1)</script>', 3), day('2025-03-03', Number.NaN), day('2025-03-04', 0, 0)],
      'cubicMeters',
    ).toString();
    expect(svg).not.toContain('script');
    expect([...svg.matchAll(/<rect /g)]).toHaveLength(1);
    expect(svg).toContain('height="0.0"');
    expect(svg).toContain('0.00 m³');
  });
});
