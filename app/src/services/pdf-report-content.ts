// The patient report as a document definition: header and footer on every page, the patient, the
// vision assessment as grouped on screen, the photos, the AI summary and the notes. Pure: the
// fonts, photos and shaper come in, a definition for the PDF writer goes out.
import {
  groupMetrics,
  IOP_NORMAL_HIGH_MMHG,
  IOP_NORMAL_LOW_MMHG,
  parseIop,
  type MetricCategory,
} from '@ocuvanta/shared/metrics';
import type { Column, Content, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';
import type { HealthRecord } from '../models/health-record';
import type { Patient } from '../models/patient';
import { VisionAssessmentValues } from '../models/vision-assessment-values';
import { metricValueText } from '../models/metric-value-text';
import { reportDateTimeText } from './date-text';
import { needsShaping, type ShapedLine, type ShapeOptions } from './indic-text-shaper';

export const REPORT_ACCENT = '#3F51B5';
const BOX_FILL = '#F5F5F5';
const TEXT_DARK = '#424242';
const LINE = '#BDBDBD';
const FOOTER = '#9E9E9E';
/**
 * The family name the PDF writer looks fonts up by. It has to be registered there with regular,
 * bold and italic faces, since labels print bold and explanations italic.
 */
export const REPORT_FONT = 'Poppins';

const PAGE_MARGIN = 32;
const HEADER_HEIGHT = 60;
/** 8 pt above the rule, the 1 pt rule, 20 pt below it. */
const HEADER_TOTAL = HEADER_HEIGHT + 8 + 1 + 20;
const FOOTER_GAP = 12;
const FOOTER_HEIGHT = 16;
/**
 * 595.28 pt is the width of an A4 page, so this figure holds only with the page size set in the
 * definition: 595.28 - 64 = 531.28 pt between the margins.
 */
const USABLE_WIDTH = 595.28 - 2 * PAGE_MARGIN;
const BOX_PADDING = 16;
const BOX_INNER_WIDTH = USABLE_WIDTH - 2 * BOX_PADDING;
const LABEL_WIDTH = 120;
const LABEL_GAP = 13;
/**
 * 531.28 - 32 = 499.28 pt inside a box, less the 120 pt label and the 13 pt gap, leaves 366.28 pt.
 * Shaped text is laid out to this width before the writer sees it, so the figure has to agree with
 * the paddings and columns of the layout.
 */
const VALUE_WIDTH = BOX_INNER_WIDTH - LABEL_WIDTH - LABEL_GAP;
/** Two eye photos of 300 pt do not fit the 531 pt line side by side; each gets half. */
const EYE_PHOTO_BOX: [number, number] = [USABLE_WIDTH / 2 - 8, 200];

/**
 * Raw image bytes. Each photo may be absent on its own; the photo block is left out when all three
 * are.
 */
export interface ReportPhotos {
  readonly patientPhoto?: Uint8Array | undefined;
  readonly leftEyePhoto?: Uint8Array | undefined;
  readonly rightEyePhoto?: Uint8Array | undefined;
}

export interface ReportInput extends ReportPhotos {
  readonly healthRecord: HealthRecord;
  readonly patient: Patient;
  readonly logo?: Uint8Array | undefined;
  /** The moment the report is made. */
  readonly now: Date;
  /** Shapes a Devanagari or Bengali text into drawn lines; without one such text prints as is. */
  readonly shape?: (text: string, options: ShapeOptions) => readonly ShapedLine[];
}

/** Marks a box, so that it starts on a new page when its first lines would not fit under its title. */
const BOX_LEVEL = 1;
/** Marks the last of a box's first lines, which must stand on the page of its title. */
const KEEP_LEVEL = 2;

/**
 * Keys are matched exactly, case and spaces included; any other key gets its label from the
 * general rule in `formatFieldName`.
 */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  'Chief Complaint': 'Chief Complaint',
  'Ocular History': 'Ocular History',
  'Torch Light Exam': 'Torch Light Examination',
  'Cover Test': 'Cover Test',
  'Color Vision': 'Color Vision Test',
  'Amsler Grid Distortions': 'Amsler Grid Test',
};

/** The printed label of a metrics key; pieces left empty by doubled spaces or "_" stay empty. */
export function formatFieldName(key: string): string {
  const known = FIELD_NAMES[key];
  if (known !== undefined) return known;
  // Only the first letter of a piece changes, so capitals further on are kept. "_leading" becomes
  // " leading", splits into "" and "leading", and joins back as " Leading".
  return key
    .replaceAll('_', ' ')
    .split(' ')
    .map((piece) => (piece === '' ? piece : piece.charAt(0).toUpperCase() + piece.slice(1)))
    .join(' ');
}

/**
 * Used for both the range explanations and the "mmHg" rows. A key that differs in a single
 * character prints as an ordinary metric, without unit or explanation.
 */
const IOP_KEYS = new Set(['Non Contact Tonometer IOP (Right)', 'Non Contact Tonometer IOP (Left)']);

/** The explanation printed under a metric, when it has one. */
export function testExplanation(key: string, value: unknown): string | undefined {
  if (key === 'Color Vision') {
    if (VisionAssessmentValues.isNegativeResponse(value)) {
      return 'Patient had difficulty reading or understanding the letters/numbers from the color vision book.';
    }
    if (VisionAssessmentValues.isPositiveResponse(value)) {
      return 'Patient was able to read and understand the letters/numbers from the color vision book.';
    }
    return undefined;
  }
  if (key === 'Amsler Grid Distortions') {
    if (VisionAssessmentValues.isPositiveResponse(value)) {
      return 'Patient reported distortions when looking at the Amsler Grid. This may indicate macular problems.';
    }
    if (VisionAssessmentValues.isNegativeResponse(value)) {
      return 'No distortions were reported when patient looked at the Amsler Grid.';
    }
    return undefined;
  }
  if (IOP_KEYS.has(key)) {
    const mmHg = parseIop(value);
    if (mmHg === undefined) return undefined;
    if (mmHg < IOP_NORMAL_LOW_MMHG) return 'Below normal range. May indicate low eye pressure.';
    if (mmHg <= IOP_NORMAL_HIGH_MMHG) return 'Within normal range.';
    return 'Above normal range. May indicate elevated eye pressure requiring further evaluation.';
  }
  return undefined;
}

type PrescriptionColumn = 'SPH' | 'CYL' | 'Axis' | 'Add';
/**
 * Sets the order of the printed columns. Heading and eye rows both map over this list and so stay
 * aligned; a further column also needs a width in `prescriptionTable`.
 */
const PRESCRIPTION_COLUMNS: readonly PrescriptionColumn[] = ['SPH', 'CYL', 'Axis', 'Add'];

/** The right and left rows of the glasses prescription; "-" where nothing was recorded. */
export function prescriptionRows(
  entries: readonly (readonly [string, unknown])[],
): Record<'Right' | 'Left', Record<PrescriptionColumn, string>> {
  // A function, so that each eye gets an object of its own; one shared object would show every
  // value in both rows.
  const empty = () => ({ SPH: '-', CYL: '-', Axis: '-', Add: '-' });
  const rows = { Right: empty(), Left: empty() };
  for (const [key, value] of entries) {
    const eye = key.includes('Right') ? 'Right' : key.includes('Left') ? 'Left' : null;
    if (!eye) continue;
    // The column is found by a part of the key: "Subjective Acceptance SPH (Right)" fills SPH in
    // the right row. Keys without a known eye or column are skipped.
    const column: PrescriptionColumn | null = key.includes('SPH')
      ? 'SPH'
      : key.includes('CYL')
        ? 'CYL'
        : key.includes('Axis')
          ? 'Axis'
          : key.includes('Near Add')
            ? 'Add'
            : null;
    if (!column) continue;
    const text = metricValueText(value);
    // A later entry for the same eye and column replaces the earlier one. The degree sign is added
    // only to a recorded axis, so an empty one stays "-" and "90" becomes "90°".
    rows[eye][column] = column === 'Axis' ? `${text}°` : text;
  }
  return rows;
}

/** The bytes in base64, as the writer takes images and its virtual files. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A data address for image bytes, typed by their signature (the writer reads JPEG and PNG). */
export function imageDataUrl(bytes: Uint8Array): string {
  // Only the first four bytes of the PNG signature are compared. Everything else is labelled JPEG,
  // whatever it holds.
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return `data:image/${png ? 'png' : 'jpeg'};base64,${base64(bytes)}`;
}

export function buildReportDefinition(input: ReportInput): TDocumentDefinitions {
  const { healthRecord: record, patient, shape } = input;

  /**
   * A text that may hold Devanagari or Bengali, one piece per paragraph, and one per drawn line
   * where a paragraph is shaped, so that the writer can break it between any two lines.
   */
  const userText = (
    text: string,
    style: { fontSize: number; color?: string; maxWidth: number },
  ): Content[] => {
    const color = style.color ?? 'black';
    return text.split(/\r?\n/).flatMap((paragraph): Content[] => {
      if (shape && needsShaping(paragraph)) {
        return shape(paragraph, { fontSize: style.fontSize, color, maxWidth: style.maxWidth }).map(
          (line) => ({ svg: line.svg, width: line.width, height: line.height }),
        );
      }
      // An empty paragraph keeps the height of a line.
      return [{ text: paragraph === '' ? ' ' : paragraph, fontSize: style.fontSize, color }];
    });
  };

  const labelRow = (label: string, value: string): Content => ({
    columns: [
      { width: LABEL_WIDTH, text: label, bold: true, fontSize: 9 },
      { width: VALUE_WIDTH, stack: userText(value, { fontSize: 9, maxWidth: VALUE_WIDTH }) },
    ],
    columnGap: LABEL_GAP,
    margin: [0, 2, 0, 2],
  });

  const title = (text: string): Content => ({
    text,
    bold: true,
    fontSize: 14,
    color: REPORT_ACCENT,
    margin: [0, 0, 0, 10],
  });

  // An empty stack: an empty text would add a line's height to its margins.
  const gaps = new WeakSet<object>();
  const gap = (height: number): Content => {
    const node = { stack: [], margin: [0, height / 2, 0, height / 2] } satisfies Content;
    gaps.add(node);
    return node;
  };

  /**
   * A grey box of a title and its lines. It breaks across pages like the text in it; the title
   * keeps the first two lines with it (see `pageBreakBefore`).
   */
  const box = (heading: string, lines: Content[]): Content => {
    // Gaps hold no ink, so the writer does not report where they landed.
    const drawn = lines.filter((line) => typeof line !== 'object' || !gaps.has(line));
    const keep = drawn[Math.min(1, drawn.length - 1)];
    const marked = lines.map((line) =>
      line === keep && typeof line === 'object' ? { ...line, headlineLevel: KEEP_LEVEL } : line,
    );
    return {
      headlineLevel: BOX_LEVEL,
      table: {
        widths: ['*'],
        body: [[{ stack: [title(heading), ...marked], fillColor: BOX_FILL }]],
      },
      layout: {
        hLineWidth: () => 0,
        vLineWidth: () => 0,
        paddingLeft: () => BOX_PADDING,
        paddingRight: () => BOX_PADDING,
        paddingTop: () => BOX_PADDING,
        paddingBottom: () => BOX_PADDING,
      },
    };
  };

  const note = (text: string): Content => ({
    text,
    italics: true,
    fontSize: 9,
    color: TEXT_DARK,
    margin: [LABEL_WIDTH, 2, 0, 6],
  });

  const categoryContent = (category: MetricCategory): Content[] => {
    const out: Content[] = [
      {
        text: category.title.toUpperCase(),
        bold: true,
        fontSize: 11,
        color: REPORT_ACCENT,
        margin: [0, 8, 0, 6],
      },
    ];
    if (category.title === 'Subjective Acceptance') {
      out.push(prescriptionTable(category.entries));
      return out;
    }
    for (const [key, value] of category.entries) {
      if (key === 'Systematic Illness' && Array.isArray(value)) {
        out.push(
          labelRow(
            'Systematic Illness',
            value.length === 0 ? 'None reported' : value.map(String).join(', '),
          ),
        );
        continue;
      }
      if (IOP_KEYS.has(key)) {
        out.push(
          labelRow(
            key.includes('Right') ? 'IOP (Right Eye)' : 'IOP (Left Eye)',
            `${metricValueText(value)} mmHg`,
          ),
        );
      } else {
        out.push(labelRow(formatFieldName(key), metricValueText(value)));
      }
      const explanation = testExplanation(key, value);
      if (explanation) out.push(note(explanation));
    }
    return out;
  };

  const prescriptionTable = (entries: MetricCategory['entries']): Content => {
    const rows = prescriptionRows(entries);
    const heading: TableCell[] = ['Eye', ...PRESCRIPTION_COLUMNS].map((text) => ({
      text,
      bold: true,
      fontSize: 9,
      color: 'black',
      fillColor: '#EEEEEE',
      alignment: 'center',
    }));
    const eyeRow = (eye: 'Right' | 'Left'): TableCell[] => [
      { text: eye, bold: true, fontSize: 8, color: TEXT_DARK, alignment: 'center' },
      ...PRESCRIPTION_COLUMNS.map((column): TableCell => ({
        text: rows[eye][column],
        fontSize: 8,
        color: TEXT_DARK,
        alignment: 'center',
      })),
    ];
    return {
      table: { widths: [80, 60, 60, 60, 60], body: [heading, eyeRow('Right'), eyeRow('Left')] },
      layout: {
        hLineWidth: () => 0.5,
        vLineWidth: () => 0.5,
        hLineColor: () => LINE,
        vLineColor: () => LINE,
        paddingLeft: () => 4,
        paddingRight: () => 4,
        paddingTop: () => 4,
        paddingBottom: () => 4,
      },
      margin: [16, 0, 0, 8],
    };
  };

  const body: Content[] = [
    box('PATIENT INFORMATION', [
      labelRow('Name', patient.name),
      labelRow('Age', `${patient.age} years`),
      labelRow('Gender', patient.gender),
    ]),
    gap(20),
    box('VISION ASSESSMENT', [
      labelRow('Recorded Date', reportDateTimeText(record.recordedAt)),
      gap(10),
      ...groupMetrics(record.metrics, { skipEmpty: true }).flatMap(categoryContent),
    ]),
    gap(20),
  ];

  const { patientPhoto, leftEyePhoto, rightEyePhoto } = input;
  if (patientPhoto || leftEyePhoto || rightEyePhoto) {
    const photos: Content[] = [
      { text: 'PATIENT PHOTOS', bold: true, fontSize: 14, color: 'black', margin: [0, 0, 0, 10] },
    ];
    if (patientPhoto) {
      photos.push({ image: imageDataUrl(patientPhoto), fit: [300, 200], alignment: 'center' });
    }
    const eyes: [string, Uint8Array][] = [];
    if (leftEyePhoto) eyes.push(['Left Eye', leftEyePhoto]);
    if (rightEyePhoto) eyes.push(['Right Eye', rightEyePhoto]);
    if (eyes.length > 0) {
      photos.push({
        columns: eyes.map(([name, bytes]) => ({
          width: '*',
          stack: [
            { text: name, bold: true, fontSize: 14, alignment: 'center', margin: [0, 10, 0, 10] },
            { image: imageDataUrl(bytes), fit: EYE_PHOTO_BOX, alignment: 'center' },
          ],
        })),
        columnGap: 16,
      });
    }
    body.push({ stack: photos, unbreakable: true });
  }
  body.push(gap(20));
  if (record.aiSummary) {
    body.push(
      box('AI ANALYSIS', userText(record.aiSummary, { fontSize: 11, maxWidth: BOX_INNER_WIDTH })),
    );
  }
  body.push(gap(20));
  if (record.notes) {
    body.push(
      box('MEDICAL NOTES', userText(record.notes, { fontSize: 11, maxWidth: BOX_INNER_WIDTH })),
    );
  }

  const generatedOn = `Generated on: ${reportDateTimeText(input.now)}`;
  const logo: Column = input.logo
    ? { width: 120, image: imageDataUrl(input.logo), fit: [120, 48] }
    : { width: 120, text: '' };

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [
      PAGE_MARGIN,
      PAGE_MARGIN + HEADER_TOTAL,
      PAGE_MARGIN,
      PAGE_MARGIN + FOOTER_GAP + FOOTER_HEIGHT,
    ],
    info: { title: `Medical Report - ${patient.name}` },
    defaultStyle: { font: REPORT_FONT, fontSize: 10 },
    header: () => ({
      margin: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, 0],
      stack: [
        {
          columns: [
            logo,
            {
              width: '*',
              text: 'Medical Report',
              fontSize: 18,
              bold: true,
              color: REPORT_ACCENT,
              alignment: 'center',
              margin: [0, 18, 0, 0],
            },
            {
              width: 190,
              text: generatedOn,
              fontSize: 9,
              alignment: 'right',
              margin: [0, 24, 0, 0],
            },
          ],
          // The row is 60 pt high; its parts sit on its middle line.
          margin: [0, 6, 0, 0],
        },
        {
          canvas: [
            {
              type: 'line',
              x1: 0,
              y1: 0,
              x2: USABLE_WIDTH,
              y2: 0,
              lineWidth: 1,
              lineColor: REPORT_ACCENT,
            },
          ],
          margin: [0, 8, 0, 0],
        },
      ],
    }),
    footer: (currentPage: number, pageCount: number) => ({
      text: `Page ${currentPage} of ${pageCount}`,
      font: REPORT_FONT,
      fontSize: 10,
      color: FOOTER,
      alignment: 'right',
      margin: [PAGE_MARGIN, FOOTER_GAP, PAGE_MARGIN, 0],
    }),
    content: body,
    pageBreakBefore: (node, nodes) => {
      if (node.headlineLevel !== BOX_LEVEL || nodes.getPreviousNodesOnPage().length === 0) {
        return false;
      }
      // The box's own nodes follow it, up to the next box.
      const following = nodes.getFollowingNodesOnPage();
      const next = following.findIndex((n) => n.headlineLevel === BOX_LEVEL);
      const own = next === -1 ? following : following.slice(0, next);
      return !own.some((n) => n.headlineLevel === KEEP_LEVEL);
    },
  };
}
