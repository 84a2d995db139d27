import { render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { scaleStep, StatisticsBarChart, type BarChartSpec } from './statistics-charts';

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

function drawn(spec: BarChartSpec) {
  const { container } = render(<StatisticsBarChart spec={spec} />);
  const lines = [...container.querySelectorAll('.recharts-cartesian-grid-horizontal line')].map(
    (line) => Number(line.getAttribute('y1')),
  );
  const labels = [...container.querySelectorAll('.recharts-yAxis-tick-labels text')]
    .map((text) => ({ text: text.textContent ?? '', y: Number(text.getAttribute('y')) }))
    .filter((label) => label.text !== '');
  return { lines, labels };
}

const gridLineHeights = (spec: BarChartSpec) => drawn(spec).lines;

/** Gaps between neighbours, largest y (the bottom) first. */
const gapsOf = (ys: readonly number[]) => {
  const sorted = [...ys].sort((a, b) => b - a);
  return sorted.slice(1).map((y, i) => sorted[i]! - y);
};

describe('scaleStep', () => {
  it.each([
    // max, plot height, every, gap, of: step
    [3, 242, 1, 6, 1, 1],
    [40, 242, 1, 6, 1, 1],
    [41, 242, 1, 6, 1, 2],
    [251, 242, 1, 6, 1, 10],
    [251, 242, 1, 18, 10, 20],
    [1432, 242, 1, 6, 1, 50],
    [1432, 242, 1, 18, 50, 200],
    [100_000, 242, 1, 6, 1, 5000],
    // A plot with no room ends at a step that spans the scale.
    [7, 0, 1, 6, 1, 10],
  ])(
    'a scale to %i over %i px, every %i, %i px apart, of %i: %i',
    (max, h, every, gap, of, step) => {
      expect(scaleStep(max, h, every, gap, of)).toBe(step);
    },
  );
});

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

  it('keeps lines and labels apart on a scale of thousands, on round steps', () => {
    const yMax = 1432;
    const { lines, labels } = drawn({
      name: 'distance',
      bars: bars([1431, 1200, 3, 0]),
      height: 280,
      barWidth: 22,
      radius: 6,
      yMax,
      gridEvery: 1,
      boldLabels: true,
    });
    // Every 50 counts: lines 8 pixels apart in a plot of 242, where one a count would merge.
    expect(lines).toHaveLength(29);
    for (const gap of gapsOf(lines)) expect(gap).toBeCloseTo(242 / (yMax / 50), 5);
    // A label every 200 counts, each on a line, none drawn over another.
    expect(labels.map((l) => l.text)).toEqual([
      '0',
      '200',
      '400',
      '600',
      '800',
      '1000',
      '1200',
      '1400',
    ]);
    for (const label of labels) expect(lines.some((y) => Math.abs(y - label.y) < 1e-6)).toBe(true);
    for (const gap of gapsOf(labels.map((l) => l.y))) expect(gap).toBeGreaterThanOrEqual(18);
  });

  it('draws no grid where the chart asks for none', () => {
    expect(
      gridLineHeights({ name: 'plain', bars: bars([2, 5]), height: 200, barWidth: 20, radius: 4 }),
    ).toEqual([]);
  });
});
