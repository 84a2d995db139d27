// The vision assessment of one record, grouped as examined: a right/left table where a group
// measures per eye, else a plain list. Read-only; every text is English in every language.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  groupMetrics,
  usesEyeComparisonTable,
  type MetricCategory,
} from '@ocuvanta/shared/metrics';
import { metricValueText } from '../../models/metric-value-text';
import { MetricColors, useAppColorScheme } from '../../theme';

type Entry = readonly [string, unknown];

const IOP_KEYS = new Set(['Non Contact Tonometer IOP (Right)', 'Non Contact Tonometer IOP (Left)']);

function unitFor(key: string): string | undefined {
  const lower = key.toLowerCase();
  if (lower.includes('iop')) return 'mmHg';
  if (lower.includes('axis')) return '°';
  return undefined;
}

export interface ComparisonRow {
  readonly label: string;
  readonly right: unknown;
  readonly left: unknown;
  readonly unit: string | undefined;
}

export interface ComparisonTable {
  readonly general: readonly Entry[];
  readonly rows: readonly ComparisonRow[];
}

/** Splits a group into its general rows and one table row per measurement label. */
export function comparisonTable(entries: readonly Entry[]): ComparisonTable {
  const right: Entry[] = [];
  const left: Entry[] = [];
  const general: Entry[] = [];
  for (const entry of entries) {
    const lower = entry[0].toLowerCase();
    if (lower.includes('right')) right.push(entry);
    else if (lower.includes('left')) left.push(entry);
    else general.push(entry);
  }
  const labels: string[] = [];
  const addLabel = (label: string) => {
    if (!labels.includes(label)) labels.push(label);
  };
  for (const [key] of right) addLabel(key.replace(/\s*\(Right\)/g, '').trim());
  for (const [key] of left) addLabel(key.replace(/\s*\(Left\)/g, '').trim());
  const rows = labels.map((label) => {
    const r = right.find(([key]) => key.includes(label));
    const l = left.find(([key]) => key.includes(label));
    // Both cells share one unit; the left eye's key decides when it names one.
    const unit = (l && unitFor(l[0])) ?? (r && unitFor(r[0]));
    return { label, right: r?.[1], left: l?.[1], unit };
  });
  return { general, rows };
}

function ValueChip({ value, unit }: { value: unknown; unit?: string | undefined }) {
  const scheme = useAppColorScheme();
  const text = metricValueText(value);
  const colour = MetricColors.getMetricStatusColor(text, scheme);
  const textColour = MetricColors.getMetricStatusTextColor(text, scheme);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        minWidth: 40,
        px: 1,
        py: 0.5,
        borderRadius: '8px',
        bgcolor: alpha(colour, 0.1),
        color: textColour,
        fontSize: 12,
        fontWeight: 600,
        textAlign: 'center',
      }}
    >
      {unit ? `${text} ${unit}` : text}
    </Box>
  );
}

function MetricRow({ label, value, unit }: { label: string; value: unknown; unit?: string }) {
  const scheme = useAppColorScheme();
  return (
    <Box data-testid="metric-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Typography variant="body2" sx={{ flex: 1, color: alpha(scheme.onSurface, 0.7) }}>
        {label}
      </Typography>
      <ValueChip value={value} unit={unit} />
    </Box>
  );
}

function SystematicIllnessRow({ illnesses }: { illnesses: readonly unknown[] }) {
  const scheme = useAppColorScheme();
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography variant="body2" sx={{ color: alpha(scheme.onSurface, 0.7), mb: 1 }}>
        Systematic Illness
      </Typography>
      {illnesses.length === 0 ? (
        <Typography variant="caption" sx={{ fontStyle: 'italic', opacity: 0.5 }}>
          None reported
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {illnesses.map((illness, index) => (
            <Box
              key={index}
              component="span"
              sx={{
                px: 1.25,
                py: 0.5,
                borderRadius: '12px',
                bgcolor: alpha(scheme.primaryContainer, 0.7),
                color: scheme.onPrimaryContainer,
                fontSize: 13,
                fontWeight: 500,
              }}
            >
              {String(illness)}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function EmptyCell() {
  const scheme = useAppColorScheme();
  return <Box sx={{ color: alpha(scheme.onSurface, 0.4) }}>-</Box>;
}

function VisionMetricsGrid({ entries }: { entries: readonly Entry[] }) {
  const scheme = useAppColorScheme();
  const { general, rows } = comparisonTable(entries);
  const cell = (value: unknown, unit: string | undefined) =>
    value === null || value === undefined ? <EmptyCell /> : <ValueChip value={value} unit={unit} />;
  return (
    <Box>
      {general.map(([key, value]) => (
        <MetricRow key={key} label={key} value={value} />
      ))}
      {general.length > 0 && rows.length > 0 && <Box sx={{ height: 12 }} />}
      {rows.length > 0 && (
        <Box
          role="table"
          sx={{ border: `1px solid ${alpha(scheme.outline, 0.2)}`, borderRadius: '12px', p: 1.5 }}
        >
          {/* The divider is the header row's own border: a table holds rows only. */}
          <Box
            role="row"
            sx={{
              display: 'flex',
              alignItems: 'center',
              pb: 1,
              borderBottom: 1,
              borderColor: 'divider',
            }}
          >
            <Typography role="columnheader" variant="body2" sx={{ flex: 2, fontWeight: 600 }}>
              Measurement
            </Typography>
            {['Right Eye', 'Left Eye'].map((eye) => (
              <Typography
                key={eye}
                role="columnheader"
                variant="body2"
                sx={{ flex: 1, textAlign: 'center', color: 'primary.main', fontWeight: 600 }}
              >
                {eye}
              </Typography>
            ))}
          </Box>
          {rows.map((row) => (
            <Box
              key={row.label}
              role="row"
              sx={{ display: 'flex', alignItems: 'center', py: 0.75 }}
            >
              <Typography
                role="rowheader"
                variant="body2"
                sx={{ flex: 2, fontSize: 13, color: alpha(scheme.onSurface, 0.8) }}
              >
                {row.label}
              </Typography>
              <Box role="cell" sx={{ flex: 1, textAlign: 'center' }}>
                {cell(row.right, row.unit)}
              </Box>
              <Box role="cell" sx={{ flex: 1, textAlign: 'center' }}>
                {cell(row.left, row.unit)}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function PlainList({ entries }: { entries: readonly Entry[] }) {
  return (
    <Box>
      {entries.map(([key, value]) => {
        if (key === 'Systematic Illness' && Array.isArray(value)) {
          return <SystematicIllnessRow key={key} illnesses={value} />;
        }
        const unit = IOP_KEYS.has(key) ? 'mmHg' : key.toLowerCase().includes('axis') ? '°' : '';
        return <MetricRow key={key} label={key} value={value ?? '-'} unit={unit || undefined} />;
      })}
    </Box>
  );
}

function MetricCategoryBox({ category }: { category: MetricCategory }) {
  const scheme = useAppColorScheme();
  const table = usesEyeComparisonTable(category.entries.map(([key]) => key));
  return (
    <Box
      component="section"
      aria-label={category.title}
      data-testid="metric-category"
      data-layout={table ? 'table' : 'list'}
      sx={{
        p: 2,
        borderRadius: '12px',
        bgcolor: alpha(scheme.surfaceContainer, 0.4),
        border: `1px solid ${alpha(scheme.outline, 0.1)}`,
      }}
    >
      <Typography
        component="h4"
        variant="subtitle2"
        sx={{ fontWeight: 600, color: 'primary.main', mb: 1.5 }}
      >
        {category.title}
      </Typography>
      {table ? (
        <VisionMetricsGrid entries={category.entries} />
      ) : (
        <PlainList entries={category.entries} />
      )}
    </Box>
  );
}

export function HealthRecordMetricsDisplay({
  metrics,
}: {
  readonly metrics: Readonly<Record<string, unknown>>;
}) {
  const scheme = useAppColorScheme();
  const categories = groupMetrics(metrics);
  if (categories.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: alpha(scheme.onSurface, 0.6) }}>
        No additional metrics recorded
      </Typography>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 600, mb: 1.5 }}>
        Vision Assessment
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {categories.map((category) => (
          <MetricCategoryBox key={category.title} category={category} />
        ))}
      </Box>
    </Box>
  );
}
