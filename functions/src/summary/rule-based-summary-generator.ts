// Writes the screening summary of one record from its recorded values by fixed rules. It never
// fills a gap: a value that is missing or unreadable is reported as such, so the health worker can
// trust every sentence to come from what was recorded.
import { CATARACT_ANALYSIS_KEYS } from '@ocuvanta/shared/layout';
import {
  cataractBand,
  classifyIop,
  distanceImpairment,
  eyeMetricKey,
  hasAstigmatism,
  isNearImpaired,
  parseAxis,
  parseDioptres,
  parseIop,
  parseNearN,
  parseSnellen,
  recordedText,
  refractiveError,
  sphericalEquivalent,
  visionMetricsKeys,
  type Fraction,
  type MetricEye,
} from '@ocuvanta/shared/metrics';
import type { StoredValue, SummaryGenerator, SummaryInput } from './summary-generator';

export const NOT_RECORDED = 'not recorded';
export const SCREENING_DISCLAIMER =
  'This summary is a screening aid written by fixed rules from the recorded values; it is not a diagnosis. A qualified eye-care professional must confirm any finding.';

type Eye = MetricEye;
const EYES: readonly Eye[] = ['Right', 'Left'];
const EYE_NAME: Record<Eye, string> = { Right: 'Right eye', Left: 'Left eye' };

/** Longest free text quoted into the summary; the record keeps the full text. */
const MAX_QUOTED_CHARS = 1000;

// The readers are shared with the record views; the summary's tests pin them through here too.
export { cataractBand, classifyIop, parseDioptres, parseNearN, parseSnellen, recordedText };
export type { Fraction } from '@ocuvanta/shared/metrics';

// ---- formatting ------------------------------------------------------------------------------

export function formatDioptres(d: number): string {
  // Two decimals as on a prescription, halves rounded away from zero (-5.875 is -5.88).
  const hundredths = Math.round(Math.abs(d) * 100);
  if (hundredths === 0) return '0.00 D';
  return `${d > 0 ? '+' : '-'}${(hundredths / 100).toFixed(2)} D`;
}

function formatNumberOneDecimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function formatPercent(p: number): string {
  return `${(p * 100).toFixed(1)}%`;
}

/**
 * Free text typed by a health worker, made safe to embed: one line, bounded, and with the marks
 * that would turn it into a link, image, HTML or emphasis escaped.
 */
export function quote(text: string): string {
  let t = text.replace(/\s+/g, ' ').trim();
  if (t.length > MAX_QUOTED_CHARS) t = `${t.slice(0, MAX_QUOTED_CHARS).trimEnd()}…`;
  return t.replace(/[\\`*_[\]<>!]/g, (c) => `\\${c}`);
}

// ---- clinical rules --------------------------------------------------------------------------

export interface AcuityClass {
  /** 0 none, 1 mild, 2 moderate, 3 severe, 4 blindness (ICD-11 distance categories). */
  category: 0 | 1 | 2 | 3 | 4;
  label: string;
}

const ACUITY_LABELS: Record<AcuityClass['category'], string> = {
  0: 'no visual impairment (6/12 or better)',
  1: 'mild visual impairment (worse than 6/12)',
  2: 'moderate visual impairment (worse than 6/18)',
  3: 'severe visual impairment (worse than 6/60)',
  4: 'blindness (worse than 3/60)',
};

export function classifyDistanceAcuity(f: Fraction): AcuityClass {
  const category = distanceImpairment(f);
  return { category, label: ACUITY_LABELS[category] };
}

export interface RefractionClass {
  sphericalEquivalent: number;
  findings: string[];
  highMyopia: boolean;
}

const REFRACTIVE_FINDINGS = {
  'high-myopia': 'high myopia (SE -6.00 D or less)',
  myopia: 'myopia (SE -0.50 D or less)',
  hyperopia: 'hyperopia (SE +0.50 D or more)',
} as const;

/** The spherical equivalent and the refractive findings it shows. */
export function classifyRefraction(sphere: number, cylinder: number): RefractionClass {
  const se = sphericalEquivalent(sphere, cylinder);
  const error = refractiveError(se);
  const findings: string[] = error === 'none' ? [] : [REFRACTIVE_FINDINGS[error]];
  if (hasAstigmatism(cylinder))
    findings.push(`astigmatism (cylinder ${formatDioptres(Math.abs(cylinder)).slice(1)})`);
  return { sphericalEquivalent: se, findings, highMyopia: error === 'high-myopia' };
}

// ---- the summary -----------------------------------------------------------------------------

class SummaryWriter {
  readonly lines: string[] = [];
  readonly nextSteps: string[] = [];

  constructor(private readonly metrics: Record<string, StoredValue>) {}

  value(key: string): StoredValue {
    return Object.prototype.hasOwnProperty.call(this.metrics, key) ? this.metrics[key] : undefined;
  }

  text(key: string): string | undefined {
    return recordedText(this.value(key));
  }

  heading(title: string): void {
    if (this.lines.length > 0) this.lines.push('');
    this.lines.push(`## ${title}`, '');
  }

  item(label: string, body: string): void {
    this.lines.push(`- ${label}: ${body}`);
  }

  refer(step: string): void {
    if (!this.nextSteps.includes(step)) this.nextSteps.push(step);
  }
}

function describeDistance(w: SummaryWriter): void {
  w.heading('Distance vision');
  for (const eye of EYES) {
    const unaided = w.text(eyeMetricKey('distanceVisionWithoutGlasses', eye));
    const corrected = w.text(eyeMetricKey('distanceVision', eye));
    const power = w.value(eyeMetricKey('distancePower', eye));
    const parts: string[] = [];

    const unaidedFraction = unaided ? parseSnellen(unaided) : undefined;
    const correctedFraction = corrected ? parseSnellen(corrected) : undefined;
    const unaidedClass = unaidedFraction ? classifyDistanceAcuity(unaidedFraction) : undefined;
    const correctedClass = correctedFraction
      ? classifyDistanceAcuity(correctedFraction)
      : undefined;

    parts.push(
      `presenting (without glasses) ${acuityText(unaided, unaidedClass)}`,
      `with phoropter ${acuityText(corrected, correctedClass)}`,
    );
    const powerText = recordedText(power);
    if (powerText !== undefined) {
      const d = parseDioptres(power);
      parts.push(
        `phoropter power ${d === undefined ? `"${quote(powerText)}"` : formatDioptres(d)}`,
      );
    }
    w.item(EYE_NAME[eye], `${parts.join('; ')}.`);

    const eyeLower = EYE_NAME[eye].toLowerCase();
    if (unaidedClass && unaidedClass.category > 0) {
      if (correctedClass && correctedClass.category === 0) {
        w.refer(
          `Spectacles: ${eyeLower} sees ${unaided} without glasses and ${corrected} with the phoropter; prescribe the correction.`,
        );
      } else if (correctedClass) {
        w.refer(
          `Refer for a full eye examination: ${eyeLower} is ${corrected} even with the phoropter (worse than 6/12), so the loss is not corrected by refraction.`,
        );
      } else {
        w.refer(
          `Refraction: ${eyeLower} sees ${unaided} without glasses (worse than 6/12) and no phoropter acuity is recorded.`,
        );
      }
    } else if (correctedClass && correctedClass.category > 0) {
      w.refer(
        `Refer for a full eye examination: ${eyeLower} is ${corrected} with the phoropter (worse than 6/12).`,
      );
    }
  }
}

function acuityText(raw: string | undefined, cls: AcuityClass | undefined): string {
  if (raw === undefined) return NOT_RECORDED;
  if (!cls) return `recorded as "${quote(raw)}", not a Snellen fraction, so not classified`;
  return `${raw}, ${cls.label}`;
}

function describeNear(w: SummaryWriter): void {
  w.heading('Near vision');
  for (const eye of EYES) {
    const unaided = w.text(eyeMetricKey('nearVisionWithoutGlasses', eye));
    const corrected = w.text(eyeMetricKey('nearVision', eye));
    const power = w.value(eyeMetricKey('nearPower', eye));
    const parts = [`without glasses ${nearText(unaided)}`, `with phoropter ${nearText(corrected)}`];
    const powerText = recordedText(power);
    if (powerText !== undefined) {
      const d = parseDioptres(power);
      parts.push(`near power ${d === undefined ? `"${quote(powerText)}"` : formatDioptres(d)}`);
    }
    w.item(EYE_NAME[eye], `${parts.join('; ')}.`);

    const unaidedN = unaided ? parseNearN(unaided) : undefined;
    const correctedN = corrected ? parseNearN(corrected) : undefined;
    const reduced = (n: number | undefined) => n !== undefined && isNearImpaired(n);
    if (reduced(correctedN)) {
      w.refer(
        `Refer for a full eye examination: ${EYE_NAME[eye].toLowerCase()} reads only ${corrected} at near even with the phoropter (worse than N6).`,
      );
    } else if (reduced(unaidedN)) {
      w.refer(
        `Reading glasses: ${EYE_NAME[eye].toLowerCase()} reads ${unaided} at near without glasses (worse than N6).`,
      );
    }
  }
}

function nearText(raw: string | undefined): string {
  if (raw === undefined) return NOT_RECORDED;
  const n = parseNearN(raw);
  if (n === undefined) return `recorded as "${quote(raw)}", not in N notation, so not classified`;
  return isNearImpaired(n)
    ? `${raw}, near vision impairment (worse than N6)`
    : `${raw}, normal near vision (N6 or better)`;
}

function describeRefraction(w: SummaryWriter): void {
  w.heading('Refraction (subjective acceptance)');
  for (const eye of EYES) {
    const sphRaw = w.value(eyeMetricKey('subjectiveAcceptanceSph', eye));
    const cylRaw = w.value(eyeMetricKey('subjectiveAcceptanceCyl', eye));
    const axisRaw = w.value(eyeMetricKey('subjectiveAcceptanceAxis', eye));
    const addRaw = w.value(eyeMetricKey('subjectiveAcceptanceNearAdd', eye));
    const sph = parseDioptres(sphRaw);
    const cyl = parseDioptres(cylRaw);
    const axis = parseAxis(axisRaw);
    const add = parseDioptres(addRaw);

    const parts = [
      `sphere ${dioptreText(sphRaw, sph)}`,
      `cylinder ${dioptreText(cylRaw, cyl)}`,
      `axis ${recordedText(axisRaw) === undefined ? NOT_RECORDED : axis === undefined ? `"${quote(recordedText(axisRaw) ?? '')}" (not 0 to 180)` : `${axis}°`}`,
    ];
    if (sph !== undefined && cyl !== undefined) {
      const r = classifyRefraction(sph, cyl);
      const findings =
        r.findings.length > 0 ? r.findings.join(', ') : 'no significant refractive error';
      parts.push(`spherical equivalent ${formatDioptres(r.sphericalEquivalent)}: ${findings}`);
      if (r.highMyopia) {
        w.refer(
          `Dilated retinal examination: high myopia in the ${EYE_NAME[eye].toLowerCase()} (risk of retinal detachment and myopic maculopathy).`,
        );
      }
    } else if (sph !== undefined || cyl !== undefined) {
      parts.push(
        'spherical equivalent not computed because the sphere and the cylinder are not both recorded',
      );
    }
    parts.push(`near addition ${dioptreText(addRaw, add)}`);
    w.item(EYE_NAME[eye], `${parts.join('; ')}.`);
  }
}

function dioptreText(raw: StoredValue, parsed: number | undefined): string {
  const t = recordedText(raw);
  if (t === undefined) return NOT_RECORDED;
  return parsed === undefined ? `"${quote(t)}" (not a number)` : formatDioptres(parsed);
}

function describeIop(w: SummaryWriter): void {
  w.heading('Intraocular pressure (non-contact tonometer)');
  for (const eye of EYES) {
    const raw = w.value(eyeMetricKey('nonContactTonometer', eye));
    const iop = parseIop(raw);
    const eyeLower = EYE_NAME[eye].toLowerCase();
    if (iop === undefined) {
      const t = recordedText(raw);
      w.item(EYE_NAME[eye], t === undefined ? `${NOT_RECORDED}.` : `"${quote(t)}" (not a number).`);
      continue;
    }
    const shown = `${formatNumberOneDecimal(iop)} mmHg`;
    switch (classifyIop(iop)) {
      case 'raised':
        w.item(EYE_NAME[eye], `${shown}, raised (above 21 mmHg).`);
        w.refer(
          `Refer for glaucoma evaluation: intraocular pressure ${shown} in the ${eyeLower} (above 21 mmHg).`,
        );
        break;
      case 'hypotony':
        w.item(EYE_NAME[eye], `${shown}, very low (5 mmHg or below).`);
        w.refer(
          `Refer: intraocular pressure ${shown} in the ${eyeLower} is very low (5 mmHg or below); confirm the reading and look for a cause.`,
        );
        break;
      case 'low':
        w.item(EYE_NAME[eye], `${shown}, below the normal range of 10 to 21 mmHg.`);
        break;
      case 'normal':
        w.item(EYE_NAME[eye], `${shown}, within the normal range of 10 to 21 mmHg.`);
        break;
    }
  }
}

/** "Yes"/"No" answers as the form stores them; anything else is quoted. */
function yesNo(value: StoredValue): 'yes' | 'no' | undefined {
  const t = recordedText(value)?.toLowerCase();
  if (t === 'yes' || value === true) return 'yes';
  if (t === 'no' || value === false) return 'no';
  return undefined;
}

function describeOtherTests(w: SummaryWriter): void {
  w.heading('Other tests');

  const amsler = w.value(visionMetricsKeys.amslerGridDistortions);
  const amslerAnswer = yesNo(amsler);
  if (amslerAnswer === 'yes') {
    w.item('Amsler grid', 'distortions seen.');
    w.refer('Refer for a macular (retina) examination: distortions were seen on the Amsler grid.');
  } else if (amslerAnswer === 'no') {
    w.item('Amsler grid', 'no distortions seen.');
  } else {
    w.item('Amsler grid', unreadable(amsler));
  }

  const colour = w.value(visionMetricsKeys.colorVision);
  const colourAnswer = yesNo(colour);
  if (colourAnswer === 'yes') {
    w.item('Colour vision', 'the patient could read the colour vision test.');
  } else if (colourAnswer === 'no') {
    w.item('Colour vision', 'the patient could not read the colour vision test.');
    w.refer(
      'Colour vision assessment: the patient could not read the colour vision test (congenital, or a sign of optic nerve or macular disease).',
    );
  } else {
    w.item('Colour vision', unreadable(colour));
  }

  w.item('Cover test', freeText(w.value(visionMetricsKeys.coverTest)));
  w.item('Torch-light examination', freeText(w.value(visionMetricsKeys.torchLightExam)));
}

function unreadable(value: StoredValue): string {
  const t = recordedText(value);
  return t === undefined ? `${NOT_RECORDED}.` : `recorded as "${quote(t)}".`;
}

function freeText(value: StoredValue): string {
  const t = recordedText(value);
  return t === undefined ? `${NOT_RECORDED}.` : `"${quote(t)}" (as recorded).`;
}

function describeHistory(w: SummaryWriter, notes: string | undefined): void {
  w.heading('History');
  w.item('Chief complaint', freeText(w.value(visionMetricsKeys.chiefComplaint)));

  const illness = w.value(visionMetricsKeys.systematicIllness);
  const list = Array.isArray(illness)
    ? illness.map(recordedText).filter((s): s is string => s !== undefined)
    : recordedText(illness) !== undefined
      ? [recordedText(illness) as string]
      : [];
  w.item(
    'Systemic illness',
    list.length > 0 ? `${list.map(quote).join(', ')}.` : `${NOT_RECORDED}.`,
  );
  if (list.some((s) => /diabet/i.test(s))) {
    w.refer(
      'Dilated retinal examination for diabetic retinopathy: the patient has diabetes (at least once a year).',
    );
  }

  w.item('Ocular history', freeText(w.value(visionMetricsKeys.ocularHistory)));
  if (notes !== undefined && notes.trim() !== '') w.item('Notes', `"${quote(notes)}".`);
}

function describeCataract(
  w: SummaryWriter,
  analyses: Record<Eye, Record<string, StoredValue> | undefined>,
): void {
  w.heading('Cataract photo screening');
  for (const eye of EYES) {
    const a = analyses[eye];
    const eyeLower = EYE_NAME[eye].toLowerCase();
    if (!a) {
      w.item(EYE_NAME[eye], 'not analysed.');
      continue;
    }
    const p = a[CATARACT_ANALYSIS_KEYS.probability];
    if (a[CATARACT_ANALYSIS_KEYS.result] !== true) {
      w.item(EYE_NAME[eye], 'the photo could not be analysed.');
      w.refer(`Retake the ${eyeLower} photo: it could not be analysed.`);
    } else if (typeof p !== 'number' || !Number.isFinite(p)) {
      w.item(EYE_NAME[eye], 'analysed, but no probability is stored.');
    } else {
      const band = cataractBand(p);
      w.item(
        EYE_NAME[eye],
        `${band.toLowerCase()} risk of lens opacity (probability ${formatPercent(p)}).`,
      );
      if (band !== 'Low') {
        w.refer(
          `Refer for a slit-lamp examination: the photo screening of the ${eyeLower} shows a ${band.toLowerCase()} risk of cataract.`,
        );
      }
    }
  }
}

function describePatient(input: SummaryInput): string {
  const { name, age, gender } = input.patient;
  const parts = [
    name && name.trim() !== '' ? quote(name) : `name ${NOT_RECORDED}`,
    typeof age === 'number' && Number.isFinite(age) ? `${age} years` : `age ${NOT_RECORDED}`,
    gender && gender.trim() !== '' ? quote(gender) : `gender ${NOT_RECORDED}`,
  ];
  return `Patient: ${parts.join(', ')}.`;
}

export class RuleBasedSummaryGenerator implements SummaryGenerator {
  async generate(input: SummaryInput): Promise<string> {
    return this.generateSync(input);
  }

  generateSync(input: SummaryInput): string {
    const w = new SummaryWriter(input.metrics ?? {});
    describeDistance(w);
    describeNear(w);
    describeRefraction(w);
    describeIop(w);
    describeOtherTests(w);
    describeHistory(w, input.notes);
    describeCataract(w, {
      Right: input.rightEyeCataractAnalysis,
      Left: input.leftEyeCataractAnalysis,
    });

    const out = ['# Eye screening summary', '', describePatient(input), ''];
    if (Object.keys(input.metrics ?? {}).length === 0) {
      out.push('No assessment values are recorded in this record.', '');
    }
    out.push(...w.lines, '');
    out.push('## Suggested next steps', '');
    if (Object.keys(input.metrics ?? {}).length === 0) {
      w.refer('Record the vision assessment: no values are recorded yet.');
    }
    if (w.nextSteps.length === 0) {
      out.push('- No referral reason was found in the recorded values.');
    } else {
      w.nextSteps.forEach((step, i) => out.push(`${i + 1}. ${step}`));
    }
    out.push('', SCREENING_DISCLAIMER, '');
    return out.join('\n');
  }
}
