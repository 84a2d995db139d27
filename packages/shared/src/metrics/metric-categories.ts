// The six groups a record's metrics are shown and printed in, in display order. Keys are compared
// exactly; a key that no group names belongs to the additional tests.

export const METRIC_CATEGORY_TITLES = [
  'Patient Information',
  'Subjective Acceptance',
  'Vision Tests (Without Phoropter)',
  'Vision Tests (With Phoropter)',
  'Additional Tests',
  'Clinical Examinations',
] as const;

export type MetricCategoryTitle = (typeof METRIC_CATEGORY_TITLES)[number];

const eyes = (base: string): string[] => [`${base} (Right)`, `${base} (Left)`];

const CATEGORY_KEYS: Readonly<Record<MetricCategoryTitle, readonly string[]>> = {
  'Patient Information': ['Chief Complaint', 'Systematic Illness', 'Ocular History'],
  'Subjective Acceptance': [
    ...eyes('Subjective Acceptance SPH'),
    ...eyes('Subjective Acceptance CYL'),
    ...eyes('Subjective Acceptance Axis'),
    ...eyes('Subjective Acceptance Near Add'),
  ],
  'Vision Tests (Without Phoropter)': [
    ...eyes('Distance Vision Without Glasses'),
    ...eyes('Near Vision Without Glasses'),
  ],
  'Vision Tests (With Phoropter)': [
    ...eyes('Distance Vision'),
    ...eyes('Near Vision'),
    ...eyes('Distance Power'),
    ...eyes('Near Power'),
  ],
  'Additional Tests': [
    'Color Vision',
    'Amsler Grid Distortions',
    ...eyes('Non Contact Tonometer IOP'),
  ],
  'Clinical Examinations': ['Torch Light Exam', 'Cover Test'],
};

const categoryByKey = new Map<string, MetricCategoryTitle>(
  METRIC_CATEGORY_TITLES.flatMap((title) => CATEGORY_KEYS[title].map((key) => [key, title])),
);

/** The group a metrics key is shown in. */
export function metricCategoryOf(key: string): MetricCategoryTitle {
  return categoryByKey.get(key) ?? 'Additional Tests';
}

export interface MetricCategory {
  readonly title: MetricCategoryTitle;
  /** The group's entries in the record's own order. */
  readonly entries: readonly (readonly [string, unknown])[];
}

/**
 * The non-empty groups of a metrics map, in display order. `skipEmpty` leaves out entries whose
 * value is null or undefined (the printed report does).
 */
export function groupMetrics(
  metrics: Readonly<Record<string, unknown>>,
  { skipEmpty = false }: { skipEmpty?: boolean } = {},
): MetricCategory[] {
  const grouped = new Map<MetricCategoryTitle, [string, unknown][]>(
    METRIC_CATEGORY_TITLES.map((title) => [title, []]),
  );
  for (const [key, value] of Object.entries(metrics)) {
    if (skipEmpty && (value === null || value === undefined)) continue;
    grouped.get(metricCategoryOf(key))!.push([key, value]);
  }
  return METRIC_CATEGORY_TITLES.filter((title) => grouped.get(title)!.length > 0).map((title) => ({
    title,
    entries: grouped.get(title)!,
  }));
}

const TABLE_WORDS = ['vision', 'power', 'sph', 'cyl', 'axis', 'add', 'iop'];

/** A group is drawn as a right/left comparison table when one key names a measure and an eye. */
export function usesEyeComparisonTable(keys: Iterable<string>): boolean {
  for (const key of keys) {
    const lower = key.toLowerCase();
    if (
      TABLE_WORDS.some((word) => lower.includes(word)) &&
      (lower.includes('right') || lower.includes('left'))
    ) {
      return true;
    }
  }
  return false;
}
