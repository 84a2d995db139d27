// The chart views of the statistics screen: what a chart is handed is plain data, written on the
// element as well (data-chart), so tests read exactly what each chart was given.
import Box from '@mui/material/Box';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  ResponsiveContainer,
  XAxis,
  YAxis,
} from 'recharts';
import type { ComponentProps } from 'react';

type HorizontalCoordinatesGenerator = NonNullable<
  ComponentProps<typeof CartesianGrid>['horizontalCoordinatesGenerator']
>;

export interface BarSpec {
  readonly label: string;
  readonly value: number;
  readonly color: string;
}

export interface BarChartSpec {
  readonly name: string;
  readonly bars: readonly BarSpec[];
  readonly height: number;
  readonly barWidth: number;
  readonly radius: number;
  /** The top of the scale; the chart's own choice when absent. */
  readonly yMax?: number;
  /**
   * Horizontal grid lines every this many counts, and labels on some of them; none when absent.
   * Where the scale is too tall for lines that close, they come every 2, 5, 10, 20, 50, ... times
   * as many.
   */
  readonly gridEvery?: number;
  readonly boldLabels?: boolean;
}

export interface PieSliceSpec {
  readonly key: string;
  readonly value: number;
  readonly color: string;
  readonly label: string;
}

export interface PieChartSpec {
  readonly name: string;
  readonly slices: readonly PieSliceSpec[];
  readonly height: number;
  readonly outerRadius: number;
  readonly innerRadius: number;
  readonly gap: number;
  readonly labelSize: number;
  /** Where the label sits, as a share of the radius. */
  readonly labelAt: number;
}

const MARGIN = { top: 8, right: 8, left: 0, bottom: 0 };
/** Grid lines closer than this run together. */
const MIN_GRID_GAP_PX = 6;
/** Labels of 10-pixel text closer than this overlap. */
const MIN_LABEL_GAP_PX = 18;

/**
 * The smallest of `every` times 1, 2, 5, 10, 20, 50, ... that is a multiple of `of` and whose
 * steps lie at least `gap` pixels apart on a scale from 0 to `max` drawn `plotHeight` pixels high.
 */
export function scaleStep(
  max: number,
  plotHeight: number,
  every: number,
  gap: number,
  of = every,
): number {
  const perCount = plotHeight / max;
  for (let decade = every; ; decade *= 10) {
    for (const factor of [1, 2, 5]) {
      const step = decade * factor;
      if (step % of === 0 && (step * perCount >= gap || step >= max)) return step;
    }
  }
}

const wholeTicks = (max: number, every: number) => {
  const ticks: number[] = [];
  for (let v = 0; v <= max; v += every) ticks.push(v);
  return ticks;
};

/**
 * One horizontal grid line per step of the scale. The grid's own choice follows the ticks the axis
 * keeps, and the axis drops ticks whose labels would overlap.
 */
export function gridLinesEvery(max: number, every: number): HorizontalCoordinatesGenerator {
  const values = wholeTicks(max, every);
  return ({ yAxis, offset }) =>
    values.map((value) => {
      const mapped = yAxis?.scale?.map(value);
      return mapped ?? offset.top + offset.height * (1 - value / max);
    });
}

/**
 * Where the page can measure the chart, it is drawn once at its measured width; elsewhere (no
 * ResizeObserver) at a default width.
 */
const initialWidth = () => (typeof ResizeObserver === 'undefined' ? 300 : 0);

export function StatisticsBarChart({ spec }: { readonly spec: BarChartSpec }) {
  const data = spec.bars.map((b) => ({ label: b.label, value: b.value }));
  const xAxisHeight = spec.boldLabels ? 30 : 22;
  const plotHeight = spec.height - MARGIN.top - MARGIN.bottom - xAxisHeight;
  // A fixed scale gets its own steps: grid lines as close as they stay apart, labels on some of
  // them, each label drawn (none to measure and drop).
  const fixed = spec.yMax !== undefined && spec.yMax > 0 ? spec.yMax : undefined;
  const gridStep =
    fixed !== undefined && spec.gridEvery !== undefined
      ? scaleStep(fixed, plotHeight, spec.gridEvery, MIN_GRID_GAP_PX)
      : undefined;
  const labelStep =
    fixed !== undefined
      ? scaleStep(fixed, plotHeight, spec.gridEvery ?? 1, MIN_LABEL_GAP_PX, gridStep)
      : undefined;
  return (
    <Box data-chart-kind="bar" data-chart={JSON.stringify(spec)} sx={{ height: spec.height }}>
      <ResponsiveContainer
        width="100%"
        height="100%"
        initialDimension={{ width: initialWidth(), height: spec.height }}
      >
        <BarChart data={data} margin={MARGIN}>
          {spec.gridEvery !== undefined && (
            <CartesianGrid
              vertical={false}
              stroke="#E0E0E0"
              strokeWidth={1}
              {...(fixed !== undefined && gridStep !== undefined
                ? { horizontalCoordinatesGenerator: gridLinesEvery(fixed, gridStep) }
                : {})}
            />
          )}
          <XAxis
            dataKey="label"
            tickLine={false}
            axisLine={false}
            interval={0}
            height={xAxisHeight}
            tick={{ fontSize: 10, fontWeight: spec.boldLabels ? 700 : 400 }}
          />
          <YAxis
            width={30}
            allowDecimals={false}
            tickLine={false}
            axisLine={false}
            tick={{ fontSize: 10 }}
            tickFormatter={(v: number) =>
              v === 0 && spec.gridEvery === undefined ? '' : String(Math.trunc(v))
            }
            {...(spec.yMax !== undefined
              ? {
                  domain: [0, spec.yMax],
                  ticks: wholeTicks(spec.yMax, labelStep ?? 1),
                  ...(labelStep !== undefined ? { interval: 0 } : {}),
                }
              : {})}
          />
          <Bar
            dataKey="value"
            barSize={spec.barWidth}
            radius={[spec.radius, spec.radius, 0, 0]}
            isAnimationActive={false}
          >
            {spec.bars.map((b) => (
              <Cell key={b.label} fill={b.color} />
            ))}
          </Bar>
        </BarChart>
      </ResponsiveContainer>
    </Box>
  );
}

interface LabelProps {
  cx?: number;
  cy?: number;
  midAngle?: number;
  outerRadius?: number;
  index?: number;
}

export function StatisticsPieChart({ spec }: { readonly spec: PieChartSpec }) {
  const data = spec.slices.map((s) => ({ key: s.key, value: s.value }));
  const renderLabel = ({ cx = 0, cy = 0, midAngle = 0, index = 0 }: LabelProps) => {
    const text = spec.slices[index]?.label ?? '';
    if (text === '') return null;
    const r = spec.innerRadius + (spec.outerRadius - spec.innerRadius) * spec.labelAt;
    const radius = spec.innerRadius === 0 ? spec.outerRadius * spec.labelAt : r;
    const x = cx + radius * Math.cos((-midAngle * Math.PI) / 180);
    const y = cy + radius * Math.sin((-midAngle * Math.PI) / 180);
    const lines = text.split('\n');
    return (
      <text
        x={x}
        y={y}
        fill="#FFFFFF"
        fontSize={spec.labelSize}
        fontWeight={700}
        textAnchor="middle"
        dominantBaseline="central"
        style={{ textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}
      >
        {lines.map((line, i) => (
          <tspan key={i} x={x} dy={i === 0 ? `${-(lines.length - 1) * 0.6}em` : '1.2em'}>
            {line}
          </tspan>
        ))}
      </text>
    );
  };
  return (
    <Box data-chart-kind="pie" data-chart={JSON.stringify(spec)} sx={{ height: spec.height }}>
      <ResponsiveContainer
        width="100%"
        height="100%"
        initialDimension={{ width: initialWidth(), height: spec.height }}
      >
        <PieChart>
          <Pie
            data={data}
            dataKey="value"
            nameKey="key"
            outerRadius={spec.outerRadius}
            innerRadius={spec.innerRadius}
            paddingAngle={spec.gap}
            label={renderLabel}
            labelLine={false}
            isAnimationActive={false}
            stroke="#FFFFFF"
          >
            {spec.slices.map((s) => (
              <Cell key={s.key} fill={s.color} />
            ))}
          </Pie>
        </PieChart>
      </ResponsiveContainer>
    </Box>
  );
}
