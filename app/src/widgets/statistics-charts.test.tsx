import { render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StatisticsBarChart, type BarChartSpec } from './statistics-charts';

// The chart measures its tick labels to drop those that would overlap; the test page has no
// fonts, so the labels get the size a 10-pixel label has in a browser.
beforeAll(() => {
  const own = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.id !== 'recharts_measurement_span') return own.call(this);
    const width = (this.textContent ?? '').length * 6;
    return DOMRect.fromRect({ width, height: 14 });
  });
});
afterAll(() => vi.restoreAllMocks());

const bars = (values: readonly number[]) =>
  values.map((value, i) => ({ label: `6/${i}`, value, color: '#3F51B5' }));

function gridLineHeights(spec: BarChartSpec): number[] {
  const { container } = render(<StatisticsBarChart spec={spec} />);
  return [...container.querySelectorAll('.recharts-cartesian-grid-horizontal line')].map((line) =>
    Number(line.getAttribute('y1')),
  );
}

describe('StatisticsBarChart grid', () => {
  it.each([
    ['a small scale', 3],
    ['a scale too tall for a label at every count', 27],
  ])('draws one horizontal line per whole count on %s', (_label, yMax) => {
    const heights = gridLineHeights({
      name: 'distance',
      bars: bars([yMax - 1, 0, 1]),
      height: 280,
      barWidth: 20,
      radius: 4,
      yMax,
      gridEvery: 1,
    });
    expect(heights).toHaveLength(yMax + 1);
    // Evenly spaced, from the bottom of the plot to its top.
    const gaps = heights.slice(1).map((y, i) => heights[i]! - y);
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0]!, 5);
    expect(gaps[0]).toBeGreaterThan(0);
  });

  it('draws no grid where the chart asks for none', () => {
    expect(
      gridLineHeights({ name: 'plain', bars: bars([2, 5]), height: 200, barWidth: 20, radius: 4 }),
    ).toEqual([]);
  });
});
