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
  /** Horizontal grid lines every this many counts; none when absent. */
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

export function StatisticsBarChart({ spec }: { readonly spec: BarChartSpec }) {
  const data = spec.bars.map((b) => ({ label: b.label, value: b.value }));
  return (
    <Box data-chart-kind="bar" data-chart={JSON.stringify(spec)} sx={{ height: spec.height }}>
      <ResponsiveContainer
        width="100%"
        height="100%"
        initialDimension={{ width: 300, height: spec.height }}
      >
        <BarChart data={data} margin={{ top: 8, right: 8, left: 0, bottom: 0 }}>
          {spec.gridEvery !== undefined && (
            <CartesianGrid
              vertical={false}
              stroke="#E0E0E0"
              strokeWidth={1}
              {...(spec.yMax !== undefined && spec.yMax > 0
                ? {
                    horizontalCoordinatesGenerator: gridLinesEvery(spec.yMax, spec.gridEvery),
                  }
                : {})}
            />
          )}
          <XAxis
            dataKey="label"
            tickLine={false}
            axisLine={false}
            interval={0}
            height={spec.boldLabels ? 30 : 22}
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
                  ticks: wholeTicks(spec.yMax, spec.gridEvery ?? 1),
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
        initialDimension={{ width: 300, height: spec.height }}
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
