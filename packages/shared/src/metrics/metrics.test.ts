/*
 * Checks the metric keys, value readers and grouping through the package's index. The key tests
 * are driven by `visionMetricsTable` itself, so they follow its entries, while the readers and the
 * grouping are tried with hand-picked values at band edges, malformed texts and unknown keys.
 */
import { describe, expect, it } from 'vitest';
import {
  cataractBand,
  eyeMetricKey,
  groupMetrics,
  metricCategoryOf,
  parseDioptres,
  usesEyeComparisonTable,
  visionMetricsTable,
  type PerEyeField,
} from '.';

describe('metric keys', () => {
  it('names both eyes of every per-eye field with the key the table stores', () => {
    const perEye = visionMetricsTable.filter((m) => /(Right|Left)$/.test(m.field));
    // Eleven measures times two eyes. The count keeps the loop from passing on an empty or
    // shortened list, and must change when a per-eye field is added.
    expect(perEye).toHaveLength(22);
    for (const { field, key } of perEye) {
      // Splits "distanceVisionLeft" into "distanceVision" and "Left", which `eyeMetricKey` joins
      // again to look up the key.
      const [, base, eye] = /^(.*)(Right|Left)$/.exec(field)!;
      expect(eyeMetricKey(base as PerEyeField, eye as 'Right' | 'Left')).toBe(key);
    }
    expect(eyeMetricKey('nonContactTonometer', 'Left')).toBe('Non Contact Tonometer IOP (Left)');
  });
});

describe('readers', () => {
  // Values on and just under each cut-off show that a band includes its lower edge: 0.3 is already
  // Moderate and 0.6 already High.
  it.each([
    [0.299, 'Low'],
    [0.3, 'Moderate'],
    [0.599, 'Moderate'],
    [0.6, 'High'],
  ] as const)('puts a cataract probability of %s in the %s band', (p, band) => {
    expect(cataractBand(p)).toBe(band);
  });

  // Covers an explicit plus, surrounding blanks, a missing leading zero and a plain number, then
  // malformed text, a sign without digits, NaN and null, which give undefined rather than 0.
  it.each([
    ['+1.25', 1.25],
    [' -2.00 ', -2],
    ['.5', 0.5],
    [-0.75, -0.75],
    ['1.2.3', undefined],
    ['+', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('reads the dioptre value %j as %s', (value, expected) => {
    expect(parseDioptres(value)).toBe(expected);
  });
});

describe('metric categories', () => {
  it('sorts keys into the six groups in display order, unknown keys into the additional tests', () => {
    // The keys are deliberately out of display order, and no distance or near vision key is
    // present, so those two groups must be missing from the result.
    const groups = groupMetrics({
      'Cover Test': 'Normal',
      'Color Vision': 'Yes',
      'Subjective Acceptance SPH (Right)': '-1.00',
      'custom_field name': 'x',
      'Chief Complaint': 'Blurred vision',
      'color vision': 'lower case is not the known key',
      'Empty One': null,
    });
    expect(groups.map((g) => g.title)).toEqual([
      'Patient Information',
      'Subjective Acceptance',
      'Additional Tests',
      'Clinical Examinations',
    ]);
    // Within a group the entries keep the order of the input map. "color vision" lands here only
    // as an unknown key, since matching is case-sensitive, and the null entry stays because
    // `skipEmpty` is off by default.
    expect(groups[2]!.entries.map(([key]) => key)).toEqual([
      'Color Vision',
      'custom_field name',
      'color vision',
      'Empty One',
    ]);
    // With its only entry skipped, the group itself disappears too.
    expect(groupMetrics({ 'Empty One': null }, { skipEmpty: true })).toEqual([]);
    expect(metricCategoryOf('Near Vision Without Glasses (Left)')).toBe(
      'Vision Tests (Without Phoropter)',
    );
  });

  // One key must hold both a measure word and an eye, in any letter case: "Color Vision" lacks the
  // eye and "Extra (Right)" the measure, while "Something AXIS LEFT" has both.
  it.each([
    [['Color Vision', 'Amsler Grid Distortions'], false],
    [['Color Vision', 'Non Contact Tonometer IOP (Left)'], true],
    [['Extra (Right)'], false],
    [['Extra Vision (Right)'], true],
    [['Torch Light Exam'], false],
    [['Something AXIS LEFT'], true],
  ])('draws %j as a table: %s', (keys, table) => {
    expect(usesEyeComparisonTable(keys)).toBe(table);
  });
});
