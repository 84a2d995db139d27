import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ageClass,
  calculatePercentage,
  campStatistics,
  cardPercentage,
  completeness,
  COMPLETENESS_ROWS,
  completenessBadge,
  distributionBars,
  DISTANCE_CATEGORIES,
  eyeMean,
  fixed,
  genderSlices,
  hasMetric,
  iopClass,
  isVisionWorseThanNormal,
  latestRecords,
  powerStatistics,
  pressureAnalysis,
  readCylMagnitude,
  readIopMean,
  readSph,
  referral,
  refraction,
  severityAnalysis,
  visionDistribution,
  visionSlices,
  visionSummary,
  visualAcuitySeverity,
  worseNearVision,
  worseVision,
  type StatisticsEntry,
} from '.';
import { isNegativeResponse, isPositiveResponse, readLenientDioptres } from '../metrics';

type M = Record<string, unknown>;
const at = (day: number) => new Date(2024, 0, day);
const rec = (metrics: M, day = 1, hasPhotos = false) => ({
  recordedAt: at(day),
  metrics,
  hasPhotos,
});
/** One latest record per metrics map. */
const latest = (...maps: M[]) => maps.map((m) => ({ record: rec(m) }));

describe('reading acuity', () => {
  it.each([
    ['6/6', false],
    ['20/20', false],
    ['6/9', true],
    ['6/60', true],
    ['Normal', false],
    ['normal', false],
    ['6/x', true],
    ['6/6/6', true],
    [undefined, false],
    [null, false],
    // Near texts: worse than normal above N6.
    ['N6', false],
    ['N8', true],
    ['N36', true],
  ])('%j is worse than normal: %s', (value, worse) => {
    expect(isVisionWorseThanNormal(value)).toBe(worse);
  });

  it.each([
    ['6/6', 'normal'],
    ['6/9', 'mild'],
    ['6/12', 'mild'],
    ['6/18', 'moderate'],
    ['6/36', 'moderate'],
    ['6/60', 'severe'],
    ['20/20', 'moderate'],
    ['6/6/6', 'normal'],
    ['N12', 'normal'],
    ['6/abc', 'normal'],
  ] as const)('%s is on the screening scale %s', (text, severity) => {
    expect(visualAcuitySeverity(text)).toBe(severity);
  });

  it.each([
    ['6/9', '6/18', '6/18'],
    ['6/12', '6/12', '6/12'],
    ['6/9', undefined, '6/9'],
    [undefined, '6/60', '6/60'],
    [undefined, undefined, undefined],
    ['6', '6/60', '6'],
    ['6/60', '6', '6/60'],
    ['6/x', '6/60', '6/x'],
  ])('the worse of %j and %j is %j', (right, left, worse) => {
    expect(worseVision(right, left)).toBe(worse);
  });

  it('tells the two eyes apart when both give the same text', () => {
    expect(worseVision('6/12', '06/12')).toBe('6/12');
    expect(worseNearVision('N10', 'xN10')).toBe('N10');
  });

  it.each([
    ['N8', 'N12', 'N12'],
    ['N10', 'N10', 'N10'],
    ['N6', 'six', 'N6'],
    ['six', 'N36', 'six'],
    [undefined, 'N18', 'N18'],
  ])('the worse near of %j and %j is %j', (right, left, worse) => {
    expect(worseNearVision(right, left)).toBe(worse);
  });
});

describe('reading powers and pressures', () => {
  it.each([
    ['-1.25', -1.25],
    ['+2.00', 2],
    ['1.50D', 1.5],
    ['abc', undefined],
    ['', undefined],
    ['1.2.3', undefined],
    ['--1', undefined],
    [0, 0],
    [true, undefined],
  ])('the power %j reads %j', (value, expected) => {
    expect(readLenientDioptres(value)).toBe(expected);
  });

  it('falls back to the distance power only when the SPH key is missing, per eye', () => {
    const cases: [M, number | undefined][] = [
      [{ 'Distance Power (Right)': '-1.00' }, -1],
      [
        { 'Subjective Acceptance SPH (Right)': 'plano', 'Distance Power (Right)': '-1.00' },
        undefined,
      ],
      // A key holding null is present: no fallback.
      [{ 'Subjective Acceptance SPH (Right)': null, 'Distance Power (Right)': '-1.00' }, undefined],
      [{ 'Subjective Acceptance SPH (Right)': '+0.75', 'Distance Power (Right)': '-1.00' }, 0.75],
      [{ 'Subjective Acceptance SPH (Left)': '-3', 'Distance Power (Right)': '2' }, 2],
    ];
    for (const [metrics, expected] of cases) expect(readSph(metrics, 'Right')).toBe(expected);
  });

  it('does not take an inherited name for a recorded key', () => {
    const metrics = Object.create({ 'Subjective Acceptance SPH (Right)': '-5' }) as M;
    metrics['Distance Power (Right)'] = '-1.00';
    expect(readSph(metrics, 'Right')).toBe(-1);
  });
});

describe('writing numbers', () => {
  it.each([
    [62.5, 0, '63'],
    [-62.5, 0, '-63'],
    [0.05, 1, '0.1'], // 0.05 is stored a little above a half
    [0.15, 1, '0.1'], // and 0.15 a little below: the exact value decides
    [2.5, 1, '2.5'],
    [-0.625, 2, '-0.63'],
    [1234567.891, 2, '1234567.89'],
  ])('%s with %s decimals is %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });

  it.each([
    [3, 0, '0.0', '0.0'],
    [5, 4, '100.0', '125.0'],
    [1, 3, '33.3', '33.3'],
    [-1, 3, '0.0', '-33.3'],
    [2, 3, '66.7', '66.7'],
  ])('%s of %s: legend %s, card %s', (count, total, legend, card) => {
    expect(calculatePercentage(count, total)).toBe(legend);
    expect(cardPercentage(count, total)).toBe(card);
  });
});

describe('the latest-record rule', () => {
  it('takes the newest record per patient, the first of equal times, patients in first-seen order', () => {
    const entries: StatisticsEntry[] = [
      { patientId: 'b', healthRecord: rec({ v: 'b-old' }, 1) },
      { patientId: 'a', healthRecord: rec({ v: 'a-first' }, 5) },
      { patientId: 'b', healthRecord: rec({ v: 'b-new' }, 3) },
      { patientId: 'a', healthRecord: rec({ v: 'a-same-time' }, 5) },
    ];
    expect(latestRecords(entries).map((l) => [l.patientId, l.record.metrics['v']])).toEqual([
      ['b', 'b-new'],
      ['a', 'a-first'],
    ]);
  });
});

describe('demographics', () => {
  it.each([
    [-1, 'children'],
    [0, 'children'],
    [12, 'children'],
    [13, 'teens'],
    [19, 'teens'],
    [20, 'adults'],
    [59, 'adults'],
    [60, 'elderly'],
  ] as const)('age %s is in %s', (age, cls) => {
    expect(ageClass(age)).toBe(cls);
  });

  it('keeps genders as stored, in first-seen order, coloured by position', () => {
    const stats = campStatistics(
      ['Male', 'male', 'Female', 'Male', ''].map((gender) => ({ age: 30, gender })),
      [{ patientId: 'p', healthRecord: rec({}) }],
    );
    const slices = genderSlices(stats.demographics!.genders);
    expect(slices.map((s) => [s.key, s.value, s.color])).toEqual([
      ['Male', 2, '#3F51B5'],
      ['male', 1, '#FFB74D'],
      ['Female', 1, '#7986CB'],
      ['', 1, '#3F51B5'],
    ]);
  });

  it.each([
    [11, ''],
    [10, 'Other\n10.0%'],
  ])('one gender of %s patients is labelled %j', (n, label) => {
    const genders = [
      { gender: 'Other', count: 1 },
      { gender: 'Female', count: n - 1 },
    ];
    expect(genderSlices(genders)[0]!.label).toBe(label);
  });

  it('is left out without patients', () => {
    const stats = campStatistics([], [{ patientId: 'gone', healthRecord: rec({}) }]);
    expect(stats.demographics).toBeNull();
    expect(stats.visionSummary).not.toBeNull();
  });
});

describe('vision assessment summary', () => {
  it.each<[string, M, string | null]>([
    ['right distance only', { 'Distance Vision (Right)': '6/12' }, 'normal'],
    [
      'one worse distance eye',
      { 'Distance Vision (Right)': '6/6', 'Distance Vision (Left)': '6/9' },
      'distance',
    ],
    ['near pair N8', { 'Near Vision (Right)': 'N8', 'Near Vision (Left)': 'N6' }, 'near'],
    ['near pair N6', { 'Near Vision (Right)': 'N6', 'Near Vision (Left)': 'N6' }, 'normal'],
    [
      'both',
      {
        'Distance Vision (Right)': '6/18',
        'Distance Vision (Left)': '6/6',
        'Near Vision (Right)': 'N10',
        'Near Vision (Left)': 'N6',
      },
      'bifocals',
    ],
    ['left eyes only', { 'Distance Vision (Left)': '6/60', 'Near Vision (Left)': 'N36' }, null],
  ])('%s: %s', (_, metrics, cls) => {
    const s = visionSummary(latest(metrics));
    expect(s.assessed).toBe(cls === null ? 0 : 1);
    const found = Object.entries(s.classes).filter(([, n]) => n > 0);
    expect(found).toEqual(cls === null ? [] : [[cls, 1]]);
  });

  it('counts colour and Amsler findings of patients that are not assessed', () => {
    const s = visionSummary(latest({ 'Color Vision': 'No', 'Amsler Grid Distortions': 'yes' }));
    expect(s).toMatchObject({ assessed: 0, colorVisionIssues: 1, amslerIssues: 1 });
  });

  it('labels slices without decimals from 8 % on', () => {
    const three = visionSummary(
      latest(
        { 'Distance Vision (Right)': '6/6' },
        ...Array.from({ length: 2 }, () => ({
          'Distance Vision (Right)': '6/9',
          'Distance Vision (Left)': '6/9',
          'Near Vision (Right)': 'N8',
          'Near Vision (Left)': 'N8',
        })),
      ),
    );
    expect(visionSlices(three).map((s) => [s.key, s.label])).toEqual([
      ['normal', '33%'],
      ['bifocals', '67%'],
    ]);
    const slice = (normal: number, distance: number) =>
      visionSlices({
        assessed: normal + distance,
        classes: { normal, distance, near: 0, bifocals: 0 },
        colorVisionIssues: 0,
        amslerIssues: 0,
      })[1]!.label;
    expect(slice(23, 2)).toBe('8%');
    expect(slice(1139, 98)).toBe(''); // 7.92...%
  });
});

describe('refraction', () => {
  const sph = (r?: unknown, l?: unknown): M => ({
    ...(r === undefined ? {} : { 'Subjective Acceptance SPH (Right)': r }),
    ...(l === undefined ? {} : { 'Subjective Acceptance SPH (Left)': l }),
  });
  it.each<[M, 'myopia' | 'hyperopia' | 'emmetropia']>([
    [sph('-0.5', '-0.75'), 'myopia'],
    [sph('-0.5'), 'emmetropia'],
    [sph('0.5'), 'emmetropia'],
    [sph(undefined, '+0.5'), 'emmetropia'],
    [sph('0.75'), 'hyperopia'],
    [{ 'Distance Power (Right)': '-1.00' }, 'myopia'],
  ])('%j is %s', (metrics, cls) => {
    const r = refraction(latest(metrics))!;
    expect(r.sphPatients).toBe(1);
    expect({ myopia: r.myopia, hyperopia: r.hyperopia, emmetropia: r.emmetropia }[cls]).toBe(1);
  });

  it.each([
    ['-0.75', '0.25', 0, 0],
    ['2.0', undefined, 1, 0],
    ['2.25', undefined, 1, 1],
    ['-0', undefined, 0, 0],
  ])('CYL %s and %s: astigmatism %s, high %s', (r, l, astigmatism, high) => {
    const m: M = { 'Subjective Acceptance CYL (Right)': r };
    if (l !== undefined) m['Subjective Acceptance CYL (Left)'] = l;
    expect(refraction(latest(m))).toMatchObject({
      cylPatients: 1,
      astigmatism,
      highAstigmatism: high,
    });
  });

  it('keeps one magnitude per eye for the CYL box', () => {
    const r = refraction(
      latest({
        'Subjective Acceptance CYL (Right)': '-0.75',
        'Subjective Acceptance CYL (Left)': 0.25,
      }),
    )!;
    expect(r.cylValues).toEqual([0.75, 0.25]);
    expect(powerStatistics(r.cylValues)).toEqual({ min: 0.25, avg: 0.5, median: 0.5, max: 0.75 });
    expect(
      Object.is(refraction(latest({ 'Subjective Acceptance CYL (Right)': '-0' }))!.cylValues[0], 0),
    ).toBe(true);
  });

  it('is left out without SPH and CYL, and a text that is no number does not fall back', () => {
    expect(refraction(latest({ 'Near Vision (Right)': 'N6' }))).toBeNull();
    expect(
      refraction(
        latest({ 'Subjective Acceptance SPH (Right)': 'n/a', 'Distance Power (Right)': '-1' }),
      ),
    ).toBeNull();
  });
});

describe('pressure', () => {
  it.each([
    [20, 22, 'elevated'],
    [30, undefined, 'elevated'],
    [30.5, undefined, 'highRisk'],
    [20.9, undefined, 'normal'],
    ['25', 18, 'normal'], // a text is no pressure
  ] as const)('IOP %s and %s is %s', (r, l, cls) => {
    const m: M = { 'Non Contact Tonometer IOP (Right)': r };
    if (l !== undefined) m['Non Contact Tonometer IOP (Left)'] = l;
    const p = pressureAnalysis(latest(m))!;
    expect(p.classes[cls]).toBe(1);
  });

  it('uses one mean per patient for min, avg and max', () => {
    const p = pressureAnalysis(
      latest(
        { 'Non Contact Tonometer IOP (Right)': 18, 'Non Contact Tonometer IOP (Left)': 24 },
        { 'Non Contact Tonometer IOP (Left)': 16 },
        { 'Near Vision (Right)': 'N6' },
      ),
    )!;
    expect([p.patients, p.min, p.avg, p.max]).toEqual([2, 16, 18.5, 21]);
  });
});

describe('severity and referral', () => {
  it.each<[M, string | null]>([
    [{ 'Distance Vision (Right)': '6/9', 'Distance Vision (Left)': '6/60' }, 'severe'],
    [{ 'Distance Vision (Right)': '6/6' }, 'normal'],
    [{ 'Near Vision (Right)': 'N6' }, null],
  ])('%j: %s', (metrics, cls) => {
    const s = severityAnalysis(latest(metrics));
    if (cls === null) expect(s).toBeNull();
    else expect(s!.classes[cls as 'normal']).toBe(1);
  });

  it('counts each finding and each referred patient once', () => {
    const r = referral(
      latest(
        {
          'Non Contact Tonometer IOP (Right)': 25,
          'Non Contact Tonometer IOP (Left)': 25,
          'Distance Vision (Right)': '6/60',
          'Distance Vision (Left)': '6/60',
          'Color Vision': 'No',
        },
        { 'Near Vision (Right)': 'N6', 'Amsler Grid Distortions': 'Yes' },
        { 'Non Contact Tonometer IOP (Right)': 21, 'Non Contact Tonometer IOP (Left)': 21 },
        { 'Distance Vision (Right)': '6/6' },
        // Left eyes only: not considered.
        { 'Distance Vision (Left)': '6/60', 'Non Contact Tonometer IOP (Left)': 40 },
      ),
    );
    expect(r).toEqual({
      considered: 4,
      highIop: 1,
      severeVisionLoss: 1,
      colorVisionDefect: 1,
      amslerGridIssues: 1,
      total: 2,
    });
    expect(cardPercentage(r!.total, r!.considered)).toBe('50.0');
  });
});

describe('vision distribution', () => {
  it('counts the worse eye as stored and drops texts that are no category', () => {
    const d = visionDistribution(
      latest(
        { 'Distance Vision (Right)': '6/9', 'Distance Vision (Left)': '6/18' },
        { 'Distance Vision (Right)': '6/6' },
        { 'Distance Vision Without Glasses (Right)': '3/60' },
      ),
    );
    expect([...d.distance.withPhoropter]).toEqual([
      ['6/18', 1],
      ['6/6', 1],
    ]);
    expect(distributionBars(d.distance.withoutPhoropter, DISTANCE_CATEGORIES)).toEqual({
      bars: DISTANCE_CATEGORIES.map((category) => ({ category, count: 0 })),
      scaleMax: 1,
    });
    expect(distributionBars(d.near.withPhoropter, DISTANCE_CATEGORIES)).toBeNull();
  });
});

describe('data completeness', () => {
  it.each([
    [2, 3, '67%', '#FF9800'],
    [4, 5, '80%', '#4CAF50'],
    [199, 250, '80%', '#FF9800'], // 79.6 %: the colour follows the unrounded value
    [1, 2, '50%', '#FF9800'],
    [49, 100, '49%', '#F44336'],
    [0, 0, '0%', '#F44336'],
  ])('%s of %s is %s in %s', (count, total, text, color) => {
    expect(completenessBadge(count, total)).toEqual({ text, color });
  });

  it('counts a present key whatever its value, and a patient photo as an eye photo', () => {
    const c = completeness([
      {
        record: rec(
          { 'Distance Vision (Left)': null, 'Non Contact Tonometer IOP (Left)': 12 },
          1,
          true,
        ),
      },
      { record: rec({ 'Color Vision': 'Yes' }) },
    ])!;
    expect(c).toEqual({
      denominator: 2,
      counts: {
        distanceVision: 1,
        nearVision: 0,
        iopMeasurement: 1,
        colorVisionTest: 1,
        amslerGridTest: 0,
        eyePhotos: 1,
      },
    });
  });
});

describe('a fixture camp', () => {
  // Five patients, seven records; p1 has an older record that must not count.
  const patients = [
    { age: 8, gender: 'Female' },
    { age: 35, gender: 'Male' },
    { age: 67, gender: 'Female' },
    { age: 16, gender: 'Male' },
  ];
  const entries: StatisticsEntry[] = [
    {
      patientId: 'p1',
      healthRecord: rec({ 'Distance Vision (Right)': '6/60', 'Distance Vision (Left)': '6/60' }, 1),
    },
    {
      patientId: 'p1',
      healthRecord: rec(
        {
          'Distance Vision (Right)': '6/6',
          'Distance Vision (Left)': '6/6',
          'Near Vision (Right)': 'N6',
          'Near Vision (Left)': 'N6',
          'Subjective Acceptance SPH (Right)': '-0.25',
          'Subjective Acceptance SPH (Left)': '0.25',
          'Non Contact Tonometer IOP (Right)': 15,
          'Non Contact Tonometer IOP (Left)': 17,
          'Color Vision': 'Yes',
          'Amsler Grid Distortions': 'No',
        },
        2,
        true,
      ),
    },
    {
      patientId: 'p2',
      healthRecord: rec({
        'Distance Vision (Right)': '6/12',
        'Distance Vision (Left)': '6/24',
        'Near Vision (Right)': 'N12',
        'Near Vision (Left)': 'N8',
        'Subjective Acceptance SPH (Right)': '-2.00',
        'Subjective Acceptance SPH (Left)': '-1.50',
        'Subjective Acceptance CYL (Right)': '-2.50',
        'Subjective Acceptance CYL (Left)': '-2.00',
        'Non Contact Tonometer IOP (Right)': 24,
        'Non Contact Tonometer IOP (Left)': 26,
        'Color Vision': 'No',
      }),
    },
    {
      patientId: 'p3',
      healthRecord: rec({
        'Distance Vision (Right)': '6/9',
        'Distance Vision (Left)': '6/60',
        'Distance Vision Without Glasses (Right)': '6/60',
        'Distance Power (Right)': '+1.25',
        'Non Contact Tonometer IOP (Right)': 31,
        'Amsler Grid Distortions': 'Yes',
      }),
    },
    {
      patientId: 'p4',
      healthRecord: rec({ 'Near Vision (Right)': 'N10', 'Near Vision (Left)': 'N10' }, 1, true),
    },
    // Its patient document is gone: a record but no patient.
    { patientId: 'p5', healthRecord: rec({ 'Color Vision': 'no' }) },
  ];
  const s = campStatistics(patients, entries);

  it('has the numbers of every section', () => {
    expect([s.totalPatients, s.totalHealthRecords]).toEqual([4, 6]);
    expect(s.demographics).toEqual({
      ageCounts: { children: 1, teens: 1, adults: 1, elderly: 1 },
      genders: [
        { gender: 'Female', count: 2 },
        { gender: 'Male', count: 2 },
      ],
    });
    expect(s.visionSummary).toEqual({
      assessed: 4,
      classes: { normal: 1, distance: 1, near: 1, bifocals: 1 },
      colorVisionIssues: 2,
      amslerIssues: 1,
    });
    expect(s.refraction).toMatchObject({
      sphPatients: 3,
      myopia: 1,
      hyperopia: 1,
      emmetropia: 1,
      cylPatients: 1,
      astigmatism: 1,
      highAstigmatism: 1,
      sphValues: [-0.25, 0.25, -2, -1.5, 1.25],
      cylValues: [2.5, 2],
    });
    expect(s.pressure).toEqual({
      patients: 3,
      classes: { normal: 1, elevated: 1, highRisk: 1 },
      min: 16,
      avg: 24,
      max: 31,
    });
    expect(s.severity).toEqual({
      patients: 3,
      classes: { normal: 1, mild: 0, moderate: 1, severe: 1 },
    });
    expect(s.referral).toEqual({
      considered: 4,
      highIop: 2,
      severeVisionLoss: 1,
      colorVisionDefect: 1,
      amslerGridIssues: 1,
      total: 2,
    });
    expect(Object.fromEntries(s.distribution!.distance.withPhoropter)).toEqual({
      '6/6': 1,
      '6/24': 1,
      '6/60': 1,
    });
    expect(Object.fromEntries(s.distribution!.near.withPhoropter)).toEqual({
      N6: 1,
      N12: 1,
      N10: 1,
    });
    expect(s.completeness).toEqual({
      denominator: 5,
      counts: {
        distanceVision: 3,
        nearVision: 3,
        iopMeasurement: 3,
        colorVisionTest: 3,
        amslerGridTest: 2,
        eyePhotos: 2,
      },
    });
  });

  it('leaves every record section out without records', () => {
    const empty = campStatistics([], []);
    expect(Object.values(empty).filter((v) => v !== null)).toEqual([0, 0]);
  });
});

describe('a generated camp', () => {
  // The rules read straight off each record's metrics, key by key, section by section: what the
  // counting from parsed rows must agree with.
  function byTheRules(
    patients: readonly { age: number; gender: string }[],
    entries: readonly StatisticsEntry[],
  ) {
    const latestOf = new Map<string, StatisticsEntry['healthRecord']>();
    for (const { patientId, healthRecord } of entries) {
      const held = latestOf.get(patientId);
      if (!held || healthRecord.recordedAt.getTime() > held.recordedAt.getTime())
        latestOf.set(patientId, healthRecord);
    }
    const latest = [...latestOf.values()];
    const has = hasMetric;
    const value = (m: M, k: string) => (has(m, k) ? m[k] : undefined);
    const text = (m: M, k: string) => {
      const v = value(m, k);
      return v === undefined || v === null ? undefined : String(v);
    };
    const pair = (m: M, f: string) => [text(m, `${f} (Right)`), text(m, `${f} (Left)`)] as const;
    const any = entries.length > 0;

    const ageCounts = { children: 0, teens: 0, adults: 0, elderly: 0 };
    const genders = new Map<string, number>();
    for (const p of patients) {
      ageCounts[ageClass(p.age)] += 1;
      genders.set(p.gender, (genders.get(p.gender) ?? 0) + 1);
    }

    const classes = { normal: 0, distance: 0, near: 0, bifocals: 0 };
    let assessed = 0;
    let colorVisionIssues = 0;
    let amslerIssues = 0;
    const sphValues: number[] = [];
    const cylValues: number[] = [];
    const sph = { patients: 0, myopia: 0, hyperopia: 0, emmetropia: 0 };
    const cyl = { patients: 0, astigmatism: 0, high: 0 };
    const iops: number[] = [];
    const iopClasses = { normal: 0, elevated: 0, highRisk: 0 };
    const severity = { normal: 0, mild: 0, moderate: 0, severe: 0 };
    let severityPatients = 0;
    const ref = { considered: 0, highIop: 0, severe: 0, color: 0, amsler: 0, total: 0 };
    const maps = [0, 1, 2, 3].map(() => new Map<string, number>());
    const complete = [0, 0, 0, 0, 0, 0];
    for (const { metrics: m, hasPhotos } of latest) {
      const worsePair = (f: string) =>
        has(m, `${f} (Right)`) &&
        has(m, `${f} (Left)`) &&
        (isVisionWorseThanNormal(value(m, `${f} (Right)`)) ||
          isVisionWorseThanNormal(value(m, `${f} (Left)`)));
      const isAssessed = has(m, 'Distance Vision (Right)') || has(m, 'Near Vision (Right)');
      const d = worsePair('Distance Vision');
      const n = worsePair('Near Vision');
      if (d && n) classes.bifocals += 1;
      else if (d) classes.distance += 1;
      else if (n) classes.near += 1;
      else if (isAssessed) classes.normal += 1;
      if (isAssessed) assessed += 1;
      const colorNo = isNegativeResponse(value(m, 'Color Vision'));
      const amslerYes = isPositiveResponse(value(m, 'Amsler Grid Distortions'));
      if (colorNo) colorVisionIssues += 1;
      if (amslerYes) amslerIssues += 1;

      const [sr, sl] = [readSph(m, 'Right'), readSph(m, 'Left')];
      for (const v of [sr, sl]) if (v !== undefined) sphValues.push(v);
      const s = eyeMean(sr, sl);
      if (s !== undefined) {
        sph.patients += 1;
        if (s < -0.5) sph.myopia += 1;
        else if (s > 0.5) sph.hyperopia += 1;
        else sph.emmetropia += 1;
      }
      const [cr, cl] = [readCylMagnitude(m, 'Right'), readCylMagnitude(m, 'Left')];
      for (const v of [cr, cl]) if (v !== undefined) cylValues.push(v);
      const c = eyeMean(cr, cl);
      if (c !== undefined) {
        cyl.patients += 1;
        if (c > 0.5) cyl.astigmatism += 1;
        if (c > 2) cyl.high += 1;
      }

      const iop = readIopMean(m);
      if (iop !== undefined) {
        iops.push(iop);
        iopClasses[iopClass(iop)] += 1;
      }
      const worseDistance = worseVision(...pair(m, 'Distance Vision'));
      if (worseDistance !== undefined) {
        severityPatients += 1;
        severity[visualAcuitySeverity(worseDistance)] += 1;
      }
      if (
        has(m, 'Distance Vision (Right)') ||
        has(m, 'Near Vision (Right)') ||
        has(m, 'Non Contact Tonometer IOP (Right)')
      ) {
        ref.considered += 1;
        const findings = [
          iop !== undefined && iop > 21,
          worseDistance !== undefined && visualAcuitySeverity(worseDistance) === 'severe',
          colorNo,
          amslerYes,
        ];
        if (findings[0]) ref.highIop += 1;
        if (findings[1]) ref.severe += 1;
        if (findings[2]) ref.color += 1;
        if (findings[3]) ref.amsler += 1;
        if (findings.some(Boolean)) ref.total += 1;
      }
      const worse = [
        worseVision(...pair(m, 'Distance Vision')),
        worseVision(...pair(m, 'Distance Vision Without Glasses')),
        worseNearVision(...pair(m, 'Near Vision')),
        worseNearVision(...pair(m, 'Near Vision Without Glasses')),
      ];
      worse.forEach((t, i) => {
        if (t !== undefined) maps[i]!.set(t, (maps[i]!.get(t) ?? 0) + 1);
      });
      const either = (f: string) => has(m, `${f} (Right)`) || has(m, `${f} (Left)`);
      [
        either('Distance Vision'),
        either('Near Vision'),
        either('Non Contact Tonometer IOP'),
        has(m, 'Color Vision'),
        has(m, 'Amsler Grid Distortions'),
        hasPhotos,
      ].forEach((yes, i) => (complete[i]! += yes ? 1 : 0));
    }
    return {
      totalPatients: patients.length,
      totalHealthRecords: entries.length,
      demographics:
        patients.length === 0
          ? null
          : { ageCounts, genders: [...genders].map(([gender, count]) => ({ gender, count })) },
      visionSummary: any ? { assessed, classes, colorVisionIssues, amslerIssues } : null,
      refraction:
        !any || (sph.patients === 0 && cyl.patients === 0)
          ? null
          : {
              sphPatients: sph.patients,
              myopia: sph.myopia,
              hyperopia: sph.hyperopia,
              emmetropia: sph.emmetropia,
              cylPatients: cyl.patients,
              astigmatism: cyl.astigmatism,
              highAstigmatism: cyl.high,
              sphValues,
              cylValues,
            },
      pressure:
        !any || iops.length === 0
          ? null
          : {
              patients: iops.length,
              classes: iopClasses,
              min: Math.min(...iops),
              avg: iops.reduce((a, b) => a + b, 0) / iops.length,
              max: Math.max(...iops),
            },
      severity:
        !any || severityPatients === 0 ? null : { patients: severityPatients, classes: severity },
      referral:
        !any || ref.considered === 0
          ? null
          : {
              considered: ref.considered,
              highIop: ref.highIop,
              severeVisionLoss: ref.severe,
              colorVisionDefect: ref.color,
              amslerGridIssues: ref.amsler,
              total: ref.total,
            },
      distribution: any
        ? {
            distance: { withPhoropter: [...maps[0]!], withoutPhoropter: [...maps[1]!] },
            near: { withPhoropter: [...maps[2]!], withoutPhoropter: [...maps[3]!] },
          }
        : null,
      completeness:
        latest.length === 0
          ? null
          : {
              denominator: latest.length,
              counts: Object.fromEntries(COMPLETENESS_ROWS.map((r, i) => [r, complete[i]])),
            },
    };
  }

  /** The statistics with each count map as its entries, so their order is compared too. */
  function computed(
    patients: readonly { age: number; gender: string }[],
    entries: readonly StatisticsEntry[],
  ) {
    const s = campStatistics(patients, entries);
    const d = s.distribution;
    return {
      ...s,
      distribution: d && {
        distance: {
          withPhoropter: [...d.distance.withPhoropter],
          withoutPhoropter: [...d.distance.withoutPhoropter],
        },
        near: {
          withPhoropter: [...d.near.withPhoropter],
          withoutPhoropter: [...d.near.withoutPhoropter],
        },
      },
    };
  }

  /** A small seeded generator, so a failing camp can be made again. */
  function random(seed: number) {
    let a = seed >>> 0;
    const next = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
    return { next, pick };
  }

  const ACUITY = [
    ...['6/6', '6/9', '6/12', '6/18', '6/24', '6/36', '6/60', '20/20', '06/12', '6/x', '6'],
    ...['6/6/6', 'N6', 'N8', 'N10', 'N12', 'N18', 'N24', 'N36', 'xN10', 'n8', 'Normal', 'normal'],
    ...['', ' 6/9', null, 12, true],
    // Read afresh each time: too long to be kept.
    `N36 ${'x'.repeat(80)}`,
  ];
  const POWER = [
    ...['-1.25', '+2.00', '1.50D', 'abc', '', '-0', '0.5', '-0.5', '2.25', '-2.5', '1.2.3'],
    ...['plano', 0, -0.75, 2.25, -0, NaN, null, true],
  ];
  const PRESSURE = [10, 16, 20.9, 21, 22, 25, 30, 30.5, 40, '25', null, NaN, Infinity];
  const ANSWER = ['Yes', 'yes', 'YES', 'No', 'no', 'true', 'false', true, false, 'maybe', '', null];
  const eyes = (f: string) => [`${f} (Right)`, `${f} (Left)`];
  const KEYS: [string, readonly unknown[]][] = [
    ...['Distance Vision', 'Distance Vision Without Glasses', 'Near Vision']
      .concat('Near Vision Without Glasses')
      .flatMap(eyes)
      .map((k): [string, readonly unknown[]] => [k, ACUITY]),
    ...['Subjective Acceptance SPH', 'Distance Power', 'Subjective Acceptance CYL']
      .flatMap(eyes)
      .map((k): [string, readonly unknown[]] => [k, POWER]),
    ...eyes('Non Contact Tonometer IOP').map((k): [string, readonly unknown[]] => [k, PRESSURE]),
    ['Color Vision', ANSWER],
    ['Amsler Grid Distortions', ANSWER],
    ['Chief Complaint', ['blurred vision', '']],
  ];

  function camp(seed: number) {
    const { next, pick } = random(seed);
    const patientIds = Array.from({ length: 40 }, (_, i) => `p${i}`);
    const entries: StatisticsEntry[] = [];
    for (let r = 0; r < 150; r++) {
      const metrics: M = {};
      for (const [k, values] of KEYS) if (next() < 0.55) metrics[k] = pick(values);
      let held: M = metrics;
      const form = next();
      // Now and then a map that is no plain object: no prototype, or one with keys of its own.
      if (form < 0.05) held = Object.assign(Object.create(null) as M, metrics);
      else if (form < 0.1)
        held = Object.assign(
          Object.create({ 'Color Vision': 'No', 'Distance Vision (Right)': '6/60' }) as M,
          metrics,
        );
      // A patient's records often arrive together, and sometimes not.
      const last = entries[entries.length - 1];
      const patientId = last && next() < 0.5 ? last.patientId : pick(patientIds);
      entries.push({
        patientId,
        healthRecord: rec(held, 1 + Math.floor(next() * 4), next() < 0.4),
      });
    }
    const patients = patientIds.slice(0, 30).map(() => ({
      age: Math.floor(next() * 100) - 2,
      gender: pick(['Female', 'Male', 'male', 'Other', '']),
    }));
    return { patients, entries };
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('counts camp %i as the rules read the records', (seed) => {
    const { patients, entries } = camp(seed);
    expect(computed(patients, entries)).toEqual(byTheRules(patients, entries));
  });

  const READ = KEYS.map(([k]) => k).filter((k) => k !== 'Chief Complaint');
  // For each key read, one of the same length that differs by one letter.
  const LOOKALIKES = READ.map((k) => `${k.slice(0, 3)}${k[3] === 'x' ? 'y' : 'x'}${k.slice(4)}`);

  it('tells every key read by its whole name', () => {
    const value = (k: string) => (k.includes('Tonometer') ? 30 : k.includes('V') ? '6/60' : '-2');
    const one = (keys: readonly string[]): StatisticsEntry[] =>
      keys.map((k, i) => ({ patientId: `p${i}`, healthRecord: rec({ [k]: value(k) }) }));
    const none = campStatistics([], one(LOOKALIKES));
    expect(none.completeness!.counts).toEqual(
      campStatistics([], one(LOOKALIKES.map(() => 'Chief Complaint'))).completeness!.counts,
    );
    expect(computed([], one(LOOKALIKES))).toEqual(byTheRules([], one(LOOKALIKES)));
    expect(computed([], one(READ))).toEqual(byTheRules([], one(READ)));
  });

  it('counts any camp as the rules read the records', () => {
    const text = fc.oneof(
      fc.constantFrom(...[...ACUITY, ...POWER, ...ANSWER].filter((v) => typeof v === 'string')),
      // Near the shapes read: fractions, near texts, signed decimals, answers, odd spacing.
      fc.stringMatching(/^[ +-]?[0-9N/.]{0,5}[ Dd]?$/),
      fc.stringMatching(/^ ?(?:[yY][eE][sS]|[nN][oO]|[tT]rue|FALSE|[nN]ormal) ?$/),
      fc.string({ maxLength: 6 }),
      fc.string({ unit: 'grapheme', maxLength: 4 }),
      fc.string({ unit: 'binary', maxLength: 4 }),
    );
    const value = fc.oneof(
      { weight: 6, arbitrary: text },
      fc.double(),
      fc.integer({ min: -5, max: 60 }),
      fc.boolean(),
      fc.constantFrom(null, undefined),
      fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 2 }),
    );
    const key = fc.constantFrom(...KEYS.map(([k]) => k), ...LOOKALIKES);
    // Sometimes with no prototype (as the dictionary makes them), or one holding keys read.
    const metrics = fc
      .tuple(fc.dictionary(key, value, { maxKeys: 14 }), fc.nat(9))
      .map(([m, form]) =>
        form === 0
          ? (Object.assign(
              Object.create({ 'Color Vision': 'No', 'Near Vision (Left)': 'N36' }),
              m,
            ) as M)
          : m,
      );
    const entry = fc.record({
      patientId: fc.constantFrom('p1', 'p2', 'p10', 'p3', 'q', 'p20'),
      healthRecord: fc
        .tuple(metrics, fc.integer({ min: 1, max: 3 }), fc.boolean())
        .map(([m, day, photos]) => rec(m, day, photos)),
    });
    const patient = fc.record({
      age: fc.integer({ min: -2, max: 100 }),
      gender: fc.constantFrom('Female', 'Male', 'male', ''),
    });
    fc.assert(
      fc.property(
        fc.array(patient, { maxLength: 6 }),
        fc.array(entry, { maxLength: 30 }),
        (patients, entries) => {
          expect(computed(patients, entries)).toEqual(byTheRules(patients, entries));
        },
      ),
    );
  });

  it('counts the same when a camp holds more distinct texts than are kept', () => {
    // Last in this file: the texts kept stay full for any test after it.
    const many: StatisticsEntry[] = Array.from({ length: 1500 }, (_, i) => ({
      patientId: `p${i}`,
      healthRecord: rec({ 'Distance Vision (Right)': `6/${1000 + i}`, 'Color Vision': `no ${i}` }),
    }));
    expect(computed([], many)).toEqual(byTheRules([], many));
    // Texts first met now are read afresh each time, among texts kept long ago.
    const entries: StatisticsEntry[] = Array.from({ length: 600 }, (_, i) => ({
      patientId: `q${i % 300}`,
      healthRecord: rec(
        {
          'Distance Vision (Right)': i % 4 === 0 ? '6/60' : `6/${90 + (i % 7)}`,
          'Distance Vision (Left)': `${i % 3}/${90 + (i % 5)}`,
          'Near Vision (Right)': i % 5 === 0 ? 'N8' : `N${40 + (i % 3)}`,
          'Near Vision Without Glasses (Left)': `N ${i % 4}`,
          'Subjective Acceptance SPH (Right)': `-${i % 9}.125`,
          'Color Vision': i % 2 ? 'No' : 'nO',
        },
        1 + (i % 3),
      ),
    }));
    expect(computed([], entries)).toEqual(byTheRules([], entries));
    const { patients, entries: more } = camp(9);
    expect(computed(patients, more)).toEqual(byTheRules(patients, more));
  });
});
