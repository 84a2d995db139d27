// The eight statistic sections of a camp. Each draws numbers that the shared statistics computed
// and is left out (null) when it has nothing to show.
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ArticleIcon from '@mui/icons-material/Article';
import BlurOnIcon from '@mui/icons-material/BlurOn';
import CakeIcon from '@mui/icons-material/Cake';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import GridOnIcon from '@mui/icons-material/GridOn';
import PaletteIcon from '@mui/icons-material/Palette';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WcIcon from '@mui/icons-material/Wc';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  AGE_CLASS_COLORS,
  AGE_CLASSES,
  BLUE,
  calculatePercentage,
  cardPercentage,
  COMPLETENESS_ROWS,
  completenessBadge,
  dioptreText,
  DISTANCE_CATEGORIES,
  distributionBars,
  genderSlices,
  GREEN,
  NEAR_CATEGORIES,
  ORANGE,
  powerStatistics,
  pressureText,
  PURPLE,
  RED,
  visionSlices,
  type CampStatistics,
  type CompletenessRow,
  type CountMap,
  type VisionClass,
} from '@ocuvanta/shared/statistics';
import { useState, type ReactNode } from 'react';
import { useAppColorScheme } from '../../theme';
import { StatisticsBarChart, StatisticsPieChart } from '../../widgets/statistics-charts';
import {
  completenessInfo,
  cylDistributionInfo,
  denominatorNote,
  distributionInfo,
  iopInfo,
  referralInfo,
  refractiveCardInfo,
  refractiveInfo,
  screeningScaleNote,
  severityInfo,
  sphDistributionInfo,
} from './statistics-info';
import { InfoIcon, Row, Section, StatItem, Tinted, Titled } from './statistics-parts';
import { useStatisticsTexts } from './statistics-texts';

type Stats = CampStatistics;

const AGE_AXIS = { children: 'Child', teens: 'Teen', adults: 'Adult', elderly: '60+' } as const;
const AGE_LEGEND = {
  children: 'Child: 0-12',
  teens: 'Teen: 13-19',
  adults: 'Adult: 20-59',
  elderly: 'Elderly: 60+',
} as const;

function Legend({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Box sx={{ width: 12, height: 12, bgcolor: color, borderRadius: 0.5, flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 10 }}>
        {text}
      </Typography>
    </Box>
  );
}

export function DemographicsSection({ stats, width }: { stats: Stats; width: number }) {
  const t = useStatisticsTexts();
  const d = stats.demographics;
  if (!d) return null;
  const wide = width >= 600;
  const height = wide ? 240 : 220;
  return (
    <Section
      testId="demographics"
      title={t.demographics}
      info={{ title: 'Demographics', text: t.demographicsInfo }}
    >
      <Row stack={!wide}>
        <Titled
          title={
            <Box component="span" sx={{ display: 'inline-flex', gap: 1, alignItems: 'center' }}>
              <CakeIcon fontSize="small" /> {t.ageDistribution}
            </Box>
          }
        >
          <Box sx={{ height: height - 40 }}>
            <StatisticsBarChart
              spec={{
                name: 'age',
                height: 150,
                barWidth: 15,
                radius: 4,
                bars: AGE_CLASSES.map((c) => ({
                  label: AGE_AXIS[c],
                  value: d.ageCounts[c],
                  color: AGE_CLASS_COLORS[c],
                })),
              }}
            />
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 1 }}
            >
              {AGE_CLASSES.map((c) => (
                <Legend key={c} text={AGE_LEGEND[c]} color={AGE_CLASS_COLORS[c]} />
              ))}
            </Box>
          </Box>
        </Titled>
        <Titled
          title={
            <Box component="span" sx={{ display: 'inline-flex', gap: 1, alignItems: 'center' }}>
              <WcIcon fontSize="small" /> {t.genderDistribution}
            </Box>
          }
        >
          <StatisticsPieChart
            spec={{
              name: 'gender',
              height: height - 40,
              outerRadius: 70,
              innerRadius: 0,
              gap: 2,
              labelSize: 12,
              labelAt: 0.5,
              slices: genderSlices(d.genders).map(({ key, value, color, label }) => ({
                key,
                value,
                color,
                label,
              })),
            }}
          />
        </Titled>
      </Row>
    </Section>
  );
}

const visionInfo = (text: string) => ({ title: 'Vision Assessment Summary', text });

export function VisionSummarySection({ stats, width }: { stats: Stats; width: number }) {
  const t = useStatisticsTexts();
  const scheme = useAppColorScheme();
  const v = stats.visionSummary;
  if (!v) return null;
  const slices = visionSlices(v);
  const names: Record<VisionClass, string> = {
    normal: t.normalVision,
    distance: t.distanceGlasses,
    near: t.nearGlasses,
    bifocals: t.bifocals,
  };
  if (slices.length === 0) {
    return (
      <Section
        testId="vision-summary"
        title={t.visionAssessmentSummaryNoData}
        info={visionInfo(t.visionAssessmentInfo)}
      >
        <Typography sx={{ textAlign: 'center', fontStyle: 'italic' }}>
          {t.noVisionAssessmentDataAvailable}
        </Typography>
      </Section>
    );
  }
  const total = slices.reduce((s, x) => s + x.value, 0);
  const wide = width >= 600;
  const denominator = Math.max(v.assessed, 1);
  return (
    <Section
      testId="vision-summary"
      title={t.visionAssessmentSummary}
      info={visionInfo(t.visionAssessmentInfo)}
      subtitle={`${t.basedOnDataFrom} ${v.assessed} ${t.patientsWithVisionAssessments}`}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          gap: 3,
          alignItems: 'center',
        }}
      >
        <Box sx={{ flex: 1, width: '100%' }}>
          <StatisticsPieChart
            spec={{
              name: 'vision-summary',
              height: wide ? 240 : 200,
              outerRadius: 80,
              innerRadius: 50,
              gap: 3,
              labelSize: 16,
              labelAt: 0.55,
              slices: slices.map(({ key, value, color, label }) => ({ key, value, color, label })),
            }}
          />
        </Box>
        <Box
          data-testid="vision-legend"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: wide ? 'column' : 'row',
            flexWrap: wide ? 'nowrap' : 'wrap',
            justifyContent: 'center',
            gap: wide ? 2 : '12px 16px',
          }}
        >
          {slices.map((s) => (
            <Box key={s.key} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <Box sx={{ width: 16, height: 16, borderRadius: 1, bgcolor: s.color }} />
              <Box>
                <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
                  {names[s.key as VisionClass]}
                </Typography>
                <Typography sx={{ fontSize: 12, color: s.color }}>
                  {`${s.value} (${calculatePercentage(s.value, total)}%)`}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Row stack={width < 450}>
        <IssueCard
          title={t.colorVisionIssues}
          count={v.colorVisionIssues}
          denominator={denominator}
          icon={<PaletteIcon />}
          color={scheme.error}
        />
        <IssueCard
          title={t.amslerGridDistortions}
          count={v.amslerIssues}
          denominator={denominator}
          icon={<GridOnIcon />}
          color={scheme.tertiary}
        />
      </Row>
    </Section>
  );
}

function IssueCard(props: {
  title: string;
  count: number;
  denominator: number;
  icon: ReactNode;
  color: string;
}) {
  return (
    <Tinted color={props.color} testId={`issue-${props.title}`}>
      <Box sx={{ color: props.color }}>{props.icon}</Box>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{props.title}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: props.color }}>
        {`${props.count} patients`}
      </Typography>
      <Typography sx={{ fontSize: 12 }}>
        {`${calculatePercentage(props.count, props.denominator)}% of total`}
      </Typography>
    </Tinted>
  );
}

function RefractiveCard(props: {
  label: string;
  count: number;
  denominator: number;
  color: string;
  icon: ReactNode;
  info: { title: string; text: string };
  denominatorLabel: string;
}) {
  return (
    <Tinted color={props.color} testId={`card-${props.label}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: props.color }}>
        {props.icon}
        <InfoIcon
          title={props.info.title}
          text={`${props.info.text}\n\n${denominatorNote(props.count, props.denominator, props.denominatorLabel)}`}
        />
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{props.label}</Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: props.color }}>
        {props.count}
      </Typography>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
        {`${props.count} / ${props.denominator}`}
      </Typography>
      <Typography
        sx={{ fontSize: 12 }}
      >{`${cardPercentage(props.count, props.denominator)}%`}</Typography>
    </Tinted>
  );
}

function PowerBox({ title, values }: { title: string; values: readonly number[] }) {
  const s = powerStatistics(values);
  const info = title.includes('SPH') ? sphDistributionInfo : cylDistributionInfo;
  return (
    <Titled
      title={
        <Box component="span" sx={{ display: 'inline-flex', gap: 1, alignItems: 'center' }}>
          {title} <InfoIcon title={info.title} text={info.text} />
        </Box>
      }
    >
      {/* Four values in a row where they fit, two by two in a narrow box. */}
      <Box
        data-testid={title}
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fit, minmax(64px, 1fr))',
          rowGap: 1,
        }}
      >
        <StatItem label="Min" value={dioptreText(s.min)} />
        <StatItem label="Avg" value={dioptreText(s.avg)} />
        <StatItem label="Median" value={dioptreText(s.median)} />
        <StatItem label="Max" value={dioptreText(s.max)} />
      </Box>
    </Titled>
  );
}

export function RefractionSection({ stats }: { stats: Stats }) {
  const r = stats.refraction;
  if (!r) return null;
  const sphLabel = 'patients with SPH data';
  const cylDenominator = r.cylPatients > 0 ? r.cylPatients : r.sphPatients;
  const cylLabel = r.cylPatients > 0 ? 'patients with CYL data' : sphLabel;
  return (
    <Section testId="refraction" title="Refractive Error Analysis" info={refractiveInfo}>
      <Row>
        <RefractiveCard
          label="Myopia"
          count={r.myopia}
          denominator={r.sphPatients}
          color={BLUE}
          icon={<RemoveCircleOutlineIcon sx={{ fontSize: 28 }} />}
          info={refractiveCardInfo.myopia}
          denominatorLabel={sphLabel}
        />
        <RefractiveCard
          label="Hyperopia"
          count={r.hyperopia}
          denominator={r.sphPatients}
          color={ORANGE}
          icon={<AddCircleOutlineIcon sx={{ fontSize: 28 }} />}
          info={refractiveCardInfo.hyperopia}
          denominatorLabel={sphLabel}
        />
        <RefractiveCard
          label="Emmetropia"
          count={r.emmetropia}
          denominator={r.sphPatients}
          color={GREEN}
          icon={<CheckCircleOutlineIcon sx={{ fontSize: 28 }} />}
          info={refractiveCardInfo.emmetropia}
          denominatorLabel={sphLabel}
        />
      </Row>
      <Row>
        <RefractiveCard
          label="Astigmatism"
          count={r.astigmatism}
          denominator={cylDenominator}
          color={PURPLE}
          icon={<BlurOnIcon sx={{ fontSize: 28 }} />}
          info={refractiveCardInfo.astigmatism}
          denominatorLabel={cylLabel}
        />
        <RefractiveCard
          label="High Astigmatism"
          count={r.highAstigmatism}
          denominator={cylDenominator}
          color={RED}
          icon={<WarningAmberIcon sx={{ fontSize: 28 }} />}
          info={refractiveCardInfo.highAstigmatism}
          denominatorLabel={cylLabel}
        />
      </Row>
      <Typography component="h3" sx={{ fontWeight: 600 }}>
        Distribution Analysis
      </Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        {r.sphValues.length > 0 && <PowerBox title="SPH Distribution" values={r.sphValues} />}
        {r.cylValues.length > 0 && <PowerBox title="CYL Distribution" values={r.cylValues} />}
      </Box>
    </Section>
  );
}

function ClassCard(props: {
  label: string;
  count: number;
  denominator: number;
  color: string;
  range: string;
  size: number;
}) {
  return (
    <Tinted color={props.color} testId={`card-${props.label}`}>
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{props.label}</Typography>
      <Typography sx={{ fontSize: props.size, fontWeight: 700, color: props.color }}>
        {props.count}
      </Typography>
      <Typography
        sx={{ fontSize: 12 }}
      >{`${cardPercentage(props.count, props.denominator)}%`}</Typography>
      <Typography sx={{ fontSize: 10.5, color: 'text.secondary' }}>{props.range}</Typography>
    </Tinted>
  );
}

export function PressureSection({ stats }: { stats: Stats }) {
  const p = stats.pressure;
  if (!p) return null;
  return (
    <Section
      testId="pressure"
      title="Intraocular Pressure (IOP) Analysis"
      info={iopInfo}
      subtitle="Glaucoma Screening"
    >
      <Row>
        <ClassCard
          label="Normal"
          count={p.classes.normal}
          denominator={p.patients}
          color={GREEN}
          range="< 21 mmHg"
          size={28}
        />
        <ClassCard
          label="Elevated"
          count={p.classes.elevated}
          denominator={p.patients}
          color={ORANGE}
          range="21-30 mmHg"
          size={28}
        />
        <ClassCard
          label="High Risk"
          count={p.classes.highRisk}
          denominator={p.patients}
          color={RED}
          range="> 30 mmHg"
          size={28}
        />
      </Row>
      <Titled title="IOP Statistics">
        <Box data-testid="IOP Statistics" sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <StatItem label="Min" value={pressureText(p.min)} />
          <StatItem label="Avg" value={pressureText(p.avg)} />
          <StatItem label="Max" value={pressureText(p.max)} />
        </Box>
      </Titled>
    </Section>
  );
}

export function SeveritySection({ stats }: { stats: Stats }) {
  const s = stats.severity;
  if (!s) return null;
  const card = (label: string, count: number, color: string, range: string) => (
    <ClassCard
      label={label}
      count={count}
      denominator={s.patients}
      color={color}
      range={range}
      size={24}
    />
  );
  return (
    <Section
      testId="severity"
      title="Visual Acuity Severity"
      info={severityInfo}
      subtitle={screeningScaleNote}
    >
      <Row>
        {card('Normal', s.classes.normal, GREEN, '6/6 or better')}
        {card('Mild', s.classes.mild, BLUE, '6/9 to 6/12')}
        {card('Moderate', s.classes.moderate, ORANGE, '6/18 to 6/36')}
        {card('Severe', s.classes.severe, RED, '6/60 or worse')}
      </Row>
    </Section>
  );
}

function ReferralCard(props: {
  label: string;
  count: number;
  denominator: number;
  icon: ReactNode;
  note?: string;
}) {
  const scheme = useAppColorScheme();
  const on = props.count > 0;
  const color = on ? scheme.error : scheme.onSurfaceVariant;
  return (
    <Tinted color={scheme.error} neutral={!on} testId={`referral-${props.label}`}>
      <Box sx={{ color }}>{props.icon}</Box>
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{props.label}</Typography>
      <Typography
        sx={{ fontSize: 18, fontWeight: 700, color }}
      >{`${props.count} patients`}</Typography>
      <Typography
        sx={{ fontSize: 12 }}
      >{`${cardPercentage(props.count, props.denominator)}%`}</Typography>
      {props.note !== undefined && (
        <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{props.note}</Typography>
      )}
    </Tinted>
  );
}

export function ReferralSection({ stats }: { stats: Stats }) {
  const scheme = useAppColorScheme();
  const r = stats.referral;
  if (!r) return null;
  return (
    <Section
      testId="referral"
      title="Referral Indicators"
      info={referralInfo}
      subtitle="High-Risk Patients Requiring Specialist Care"
    >
      <Box
        data-testid="referral-total"
        sx={{
          p: 2,
          borderRadius: 2,
          bgcolor: alpha(scheme.error, 0.1),
          border: `1px solid ${alpha(scheme.error, 0.3)}`,
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        <WarningAmberIcon sx={{ color: scheme.error }} />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>Total Patients Requiring Referral</Typography>
          <Typography sx={{ fontWeight: 700, color: scheme.error }}>
            {`${r.total} out of ${r.considered} patients`}
          </Typography>
          <Typography variant="body2">{`${cardPercentage(r.total, r.considered)}% referral rate`}</Typography>
        </Box>
      </Box>
      <Row>
        <ReferralCard
          label="High IOP"
          count={r.highIop}
          denominator={r.considered}
          icon={<WaterDropIcon />}
        />
        <ReferralCard
          label="Severe Vision Loss"
          count={r.severeVisionLoss}
          denominator={r.considered}
          icon={<VisibilityOffIcon />}
          note="6/60 or worse (screening scale)"
        />
      </Row>
      <Row>
        <ReferralCard
          label="Color Vision Defect"
          count={r.colorVisionDefect}
          denominator={r.considered}
          icon={<PaletteIcon />}
        />
        <ReferralCard
          label="Amsler Grid Issues"
          count={r.amslerGridIssues}
          denominator={r.considered}
          icon={<GridOnIcon />}
        />
      </Row>
    </Section>
  );
}

function DistributionChart({
  counts,
  categories,
  title,
}: {
  counts: CountMap;
  categories: readonly string[];
  title: string;
}) {
  const t = useStatisticsTexts();
  const scheme = useAppColorScheme();
  const bars = distributionBars(counts, categories);
  if (!bars) {
    return (
      <Box sx={{ height: 280, display: 'grid', placeItems: 'center' }}>
        <Typography color="text.secondary">{t.noDataFor(title)}</Typography>
      </Box>
    );
  }
  return (
    <StatisticsBarChart
      spec={{
        name: title,
        height: 280,
        barWidth: 22,
        radius: 6,
        yMax: bars.scaleMax,
        gridEvery: 1,
        boldLabels: true,
        bars: bars.bars.map((b) => ({ label: b.category, value: b.count, color: scheme.primary })),
      }}
    />
  );
}

function PhoropterTabs(props: {
  heading: string;
  maps: { withPhoropter: CountMap; withoutPhoropter: CountMap };
  categories: readonly string[];
  titles: readonly [string, string];
}) {
  const t = useStatisticsTexts();
  const [tab, setTab] = useState(0);
  return (
    <Box>
      <Typography component="h3" sx={{ fontWeight: 600 }}>
        {props.heading}
      </Typography>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="fullWidth"
        aria-label={props.heading}
      >
        <Tab label={t.withPhoropter} />
        <Tab label={t.withoutPhoropter} />
      </Tabs>
      <DistributionChart
        key={tab}
        counts={tab === 0 ? props.maps.withPhoropter : props.maps.withoutPhoropter}
        categories={props.categories}
        title={props.titles[tab]!}
      />
    </Box>
  );
}

export function DistributionSection({ stats }: { stats: Stats }) {
  const d = stats.distribution;
  if (!d) return null;
  return (
    <Section testId="distribution" title="Vision Distribution Analysis" info={distributionInfo}>
      <PhoropterTabs
        heading="Distance Vision Distribution"
        maps={d.distance}
        categories={DISTANCE_CATEGORIES}
        titles={['Distance Vision with Phoropter', 'Distance Vision without Phoropter']}
      />
      <PhoropterTabs
        heading="Near Vision Distribution"
        maps={d.near}
        categories={NEAR_CATEGORIES}
        titles={['Near Vision with Phoropter', 'Near Vision without Phoropter']}
      />
    </Section>
  );
}

const COMPLETENESS_LABELS: Record<CompletenessRow, [string, ReactNode]> = {
  distanceVision: ['Distance Vision', <VisibilityIcon key="i" />],
  nearVision: ['Near Vision', <ArticleIcon key="i" />],
  iopMeasurement: ['IOP Measurement', <WaterDropIcon key="i" />],
  colorVisionTest: ['Color Vision Test', <PaletteIcon key="i" />],
  amslerGridTest: ['Amsler Grid Test', <GridOnIcon key="i" />],
  eyePhotos: ['Eye Photos', <CameraAltIcon key="i" />],
};

export function CompletenessSection({ stats }: { stats: Stats }) {
  const c = stats.completeness;
  if (!c) return null;
  return (
    <Section testId="completeness" title="Data Completeness" info={completenessInfo}>
      {COMPLETENESS_ROWS.map((row) => {
        const [label, icon] = COMPLETENESS_LABELS[row];
        const count = c.counts[row];
        const badge = completenessBadge(count, c.denominator);
        return (
          <Box
            key={row}
            data-testid={`completeness-${row}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
          >
            <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
            <Typography sx={{ fontSize: 14, flex: 1 }}>{label}</Typography>
            <Typography
              sx={{ fontSize: 14, fontWeight: 600 }}
            >{`${count}/${c.denominator}`}</Typography>
            <Box
              data-color={badge.color}
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 1,
                fontSize: 12,
                fontWeight: 700,
                color: badge.color,
                bgcolor: alpha(badge.color, 0.15),
                minWidth: 44,
                textAlign: 'center',
              }}
            >
              {badge.text}
            </Box>
          </Box>
        );
      })}
    </Section>
  );
}
