// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileReportAssets } from '../../test/file-report-assets';
import { LONG_INDIC_RECORDS } from '../../test/long-indic-record';
import { inkIn, readPdf, renderPage, type PdfPage, type TextRow } from '../../test/read-pdf';
import { HealthRecord } from '../models/health-record';
import { Patient } from '../models/patient';
import {
  buildReportDefinition,
  formatFieldName,
  prescriptionRows,
  testExplanation,
} from './pdf-report-content';
import { PdfService, reportFileName } from './pdf-service';

const ARTIFACTS = join(__dirname, '..', '..', 'test-artifacts');

const patient = new Patient({
  id: 'p1',
  name: 'सीता देवी / সীতা দেবী',
  age: 54,
  gender: 'Female',
  campId: 'c1',
  registeredAt: new Date(2026, 0, 5),
});

function record(over: Partial<ConstructorParameters<typeof HealthRecord>[0]> = {}) {
  return new HealthRecord({
    id: 'r1',
    campId: 'c1',
    recordedAt: new Date(2026, 2, 1, 15, 30),
    metrics: {},
    notes: '',
    recordedBy: 'u1',
    ...over,
  });
}

/** Every text the writer is given, in order (shaped texts are not text and do not show). */
function textsOf(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(textsOf);
  if (node && typeof node === 'object') {
    return Object.entries(node).flatMap(([key, value]) =>
      ['text', 'stack', 'columns', 'table', 'body', 'content'].includes(key) ? textsOf(value) : [],
    );
  }
  return [];
}

describe('report content rules', () => {
  it.each([
    ['Torch Light Exam', 'Torch Light Examination'],
    ['Color Vision', 'Color Vision Test'],
    ['Amsler Grid Distortions', 'Amsler Grid Test'],
    ['pupil_reaction_time', 'Pupil Reaction Time'],
    ['double  space', 'Double  Space'],
    ['_leading', ' Leading'],
    ['trailing_', 'Trailing '],
    ['', ''],
  ])('labels %j as %j', (key, label) => {
    expect(formatFieldName(key)).toBe(label);
  });

  it.each([
    [
      'Non Contact Tonometer IOP (Right)',
      9.9,
      'Below normal range. May indicate low eye pressure.',
    ],
    ['Non Contact Tonometer IOP (Left)', 10, 'Within normal range.'],
    ['Non Contact Tonometer IOP (Left)', '21', 'Within normal range.'],
    [
      'Non Contact Tonometer IOP (Right)',
      21.5,
      'Above normal range. May indicate elevated eye pressure requiring further evaluation.',
    ],
    ['Non Contact Tonometer IOP (Right)', 'high', undefined],
    ['Color Vision', 'YES', expect.stringMatching(/^Patient was able to read/)],
    ['Color Vision', 'false', expect.stringMatching(/^Patient had difficulty/)],
    ['Color Vision', 'Partly', undefined],
    ['Amsler Grid Distortions', 'Yes', expect.stringMatching(/macular problems\.$/)],
    [
      'Amsler Grid Distortions',
      'No',
      'No distortions were reported when patient looked at the Amsler Grid.',
    ],
    ['Cover Test', 'Yes', undefined],
  ])('explains %s = %j', (key, value, note) => {
    expect(testExplanation(key, value)).toEqual(note);
  });

  it.each([
    ['Asha Devi', 'Asha_Devi_health_report.pdf'],
    ['A/B\\C D', 'A_B_C_D_health_report.pdf'],
    ['../etc', '.._etc_health_report.pdf'],
  ])('names the shared file of %j %j', (name, file) => {
    expect(reportFileName(name)).toBe(file);
  });

  it('fills the prescription from right SPH and axis only, the rest "-"', () => {
    expect(
      prescriptionRows([
        ['Subjective Acceptance SPH (Right)', '-1.25'],
        ['Subjective Acceptance Axis (Right)', '90'],
      ]),
    ).toEqual({
      Right: { SPH: '-1.25', CYL: '-', Axis: '90°', Add: '-' },
      Left: { SPH: '-', CYL: '-', Axis: '-', Add: '-' },
    });
  });

  it('keeps the assessment box without metrics, leaves out empty values, photos, summary and notes', () => {
    const definition = buildReportDefinition({
      healthRecord: record({
        metrics: { 'Cover Test': null, 'Color Vision': 'Yes' },
        aiSummary: '',
      }),
      patient: new Patient({ ...patient, name: 'Asha' }),
      now: new Date(2026, 2, 2, 9, 5),
    });
    const texts = textsOf(definition.content);
    expect(texts).toEqual(
      expect.arrayContaining(['VISION ASSESSMENT', 'Recorded Date', 'March 01, 2026 - 3:30 PM']),
    );
    expect(texts).toContain('Color Vision Test');
    expect(texts).not.toContain('Cover Test');
    for (const absent of [
      'PATIENT PHOTOS',
      'AI ANALYSIS',
      'MEDICAL NOTES',
      'CLINICAL EXAMINATIONS',
    ]) {
      expect(texts).not.toContain(absent);
    }
  });
});

const A4 = { width: 595.28, height: 841.89 };
/** Below the header (32 pt margin, 60 pt header, 8 + 1 + 20 pt around its rule). */
const BODY_TOP = 32 + 60 + 8 + 1 + 20;
/** Above the footer: 32 pt margin, 16 pt for the page number, 12 pt between it and the body. */
const BODY_BOTTOM = A4.height - 32 - 16 - 12;

/** The body's rows of every page in reading order, each with its page (from 1). */
function bodyRows(pages: readonly PdfPage[]): (TextRow & { page: number })[] {
  return pages.flatMap((page, index) =>
    page.rows
      .filter((row) => row.y > BODY_TOP && row.y < BODY_BOTTOM)
      .map((row) => ({ ...row, page: index + 1 })),
  );
}

/**
 * Checks that `rows` are exactly the source's lines in order: each non-empty line is one drawn
 * row, or several when it wraps, whose texts joined by single spaces give it back.
 */
function expectLinesDrawn(rows: readonly TextRow[], source: string): void {
  const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
  let at = 0;
  for (const line of source.split('\n').map(collapse)) {
    if (line === '') continue;
    let drawn = '';
    while (at < rows.length && drawn.length < line.length) {
      drawn = collapse(`${drawn} ${rows[at]!.text}`);
      at++;
    }
    expect(drawn, `the line ${JSON.stringify(line)}`).toBe(line);
  }
  expect(rows.slice(at).map((row) => row.text)).toEqual([]);
}

describe('the PDF report', () => {
  it('makes a two-page A4 report with Hindi and Bengali shaped and readable, and draws it', async () => {
    const assets = fileReportAssets();
    const service = new PdfService({ assets, now: () => new Date(2026, 2, 2, 9, 5) });
    const notes = [
      'मरीज़ को दोनों आँखों में धुंधलापन है। क्षमा, स्त्री, द्वार।',
      'রোগীর দুই চোখে ঝাপসা দেখা যাচ্ছে। ক্ষমা, স্ত্রী।',
    ];
    const bytes = await service.generatePatientReport({
      patient,
      healthRecord: record({
        metrics: {
          'Chief Complaint': 'धुंधला दिखना',
          'Systematic Illness': ['Diabetes'],
          'Subjective Acceptance SPH (Right)': '-1.25',
          'Subjective Acceptance Axis (Left)': '90',
          'Distance Vision (Right)': '6/9',
          'Distance Vision (Left)': '6/12',
          'Color Vision': 'Yes',
          'Non Contact Tonometer IOP (Right)': 21.5,
          'Non Contact Tonometer IOP (Left)': 15,
          'Torch Light Exam': 'Normal',
        },
        notes: notes.join('\n'),
        aiSummary: `## Summary\n${'The patient shows reduced distance vision in both eyes. '.repeat(20)}`,
      }),
    });
    expect(assets.fontsRead.slice(0, 3)).toEqual([
      'poppins-regular',
      'poppins-bold',
      'poppins-italic',
    ]);
    expect(assets.fontsRead).toContain('noto-sans-bengali');

    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, 'patient-report.pdf'), bytes);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');

    const pages = await readPdf(bytes);
    expect(pages).toHaveLength(2);
    for (const page of pages) expect(page).toMatchObject(A4);
    const texts = pages.map((page) => page.rows.map((row) => row.text));
    expect(texts[0]).toContain('Page 1 of 2');
    expect(texts[1]).toContain('Page 2 of 2');
    const all = texts.flat();
    for (const heading of [
      'Medical Report',
      'Generated on: March 02, 2026 - 9:05 AM',
      'PATIENT INFORMATION',
      'VISION ASSESSMENT',
      'SUBJECTIVE ACCEPTANCE',
      'AI ANALYSIS',
      'MEDICAL NOTES',
    ]) {
      expect(all).toContain(heading);
    }
    expect(all.join('\n')).toContain('Above normal range.');
    // The shaped texts carry an invisible copy that reads back as typed.
    expect(all).toEqual(
      expect.arrayContaining([`Name ${patient.name}`, 'Chief Complaint धुंधला दिखना', ...notes]),
    );

    const first = await renderPage(bytes, 1);
    writeFileSync(join(ARTIFACTS, 'patient-report-page-1.png'), first.png);
    // Down the boxes' left padding: the first two grey boxes, 20 pt of white between them.
    const grey = (y: number) => inkIn(first, { x0: 36, y0: y, x1: 37, y1: y + 0.5 }).length > 0;
    const edges: number[] = [];
    for (let y = BODY_TOP - 10; y < BODY_BOTTOM && edges.length < 3; y += 0.5) {
      if (grey(y) !== edges.length % 2 > 0) edges.push(y);
    }
    expect(Math.abs(edges[2]! - edges[1]! - 20)).toBeLessThanOrEqual(1);
  }, 60_000);

  it.each(LONG_INDIC_RECORDS)(
    'flows a long $language summary and notes over pages, every line drawn, none over the footer',
    async ({ patientName, aiSummary, notes, language }) => {
      const service = new PdfService({ assets: fileReportAssets() });
      const bytes = await service.generatePatientReport({
        patient: new Patient({ ...patient, name: patientName }),
        healthRecord: record({
          metrics: { 'Chief Complaint': notes.split('\n')[0]! },
          aiSummary,
          notes,
        }),
      });
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(join(ARTIFACTS, `long-${language}-report.pdf`), bytes);

      const pages = await readPdf(bytes);
      expect(pages.length).toBeGreaterThanOrEqual(4);
      const rows = bodyRows(pages);
      const at = (title: string) => rows.findIndex((row) => row.text === title);
      const summaryAt = at('AI ANALYSIS');
      const notesAt = at('MEDICAL NOTES');
      expect(summaryAt).toBeGreaterThan(0);
      expect(notesAt).toBeGreaterThan(summaryAt);
      expectLinesDrawn(rows.slice(summaryAt + 1, notesAt), aiSummary);
      expectLinesDrawn(rows.slice(notesAt + 1), notes);

      // A box's title stands on the page of its first two lines.
      for (const title of [summaryAt, notesAt]) {
        expect(rows.slice(title, title + 3).map((row) => row.page)).toEqual(
          Array(3).fill(rows[title]!.page),
        );
      }

      for (const [index, page] of pages.entries()) {
        const footer = page.rows.find((row) => row.text === `Page ${index + 1} of ${pages.length}`);
        expect(footer, `the footer of page ${index + 1}`).toBeDefined();
        expect(page.rows.filter((row) => row.y > BODY_BOTTOM)).toEqual([footer]);
        // Nothing but the page number is drawn below the body: no text, no box, no outline.
        const drawn = await renderPage(bytes, index + 1, 1);
        if (index === 1) {
          writeFileSync(join(ARTIFACTS, `long-${language}-report-page-2.png`), drawn.png);
        }
        const stray = inkIn(drawn, { x0: 0, y0: BODY_BOTTOM, x1: A4.width, y1: A4.height }).filter(
          (p) => !(p.x >= footer!.x - 1 && p.y >= footer!.y - footer!.size && p.y <= footer!.y + 4),
        );
        expect(stray, `ink below the body of page ${index + 1}`).toEqual([]);
      }
    },
    120_000,
  );

  it('starts a box on the next page when its title would stand there without two lines', async () => {
    const service = new PdfService({ assets: fileReportAssets() });
    const notes = LONG_INDIC_RECORDS[0]!.notes.split('\n').slice(0, 6).join('\n');
    const titleOfNotes = async (summaryLines: number) => {
      const aiSummary = Array.from({ length: summaryLines }, (_, i) => `Finding ${i + 1}.`);
      const bytes = await service.generatePatientReport({
        patient,
        healthRecord: record({ aiSummary: aiSummary.join('\n'), notes }),
      });
      const rows = bodyRows(await readPdf(bytes));
      const at = rows.findIndex((row) => row.text === 'MEDICAL NOTES');
      return { rows, at, title: rows[at]! };
    };
    // Where the notes' title falls with a short summary; each summary line moves it one line down.
    const probe = await titleOfNotes(20);
    const lineHeight = probe.rows[probe.at - 1]!.y - probe.rows[probe.at - 2]!.y;
    const linesLeft = Math.floor((BODY_BOTTOM - probe.title.y) / lineHeight);
    let moved = 0;
    for (let extra = linesLeft - 4; extra <= linesLeft; extra++) {
      const { rows, at, title } = await titleOfNotes(20 + extra);
      expect(rows.slice(at, at + 3).map((row) => row.page)).toEqual(Array(3).fill(title.page));
      if (title.page > probe.title.page) moved++;
    }
    // Some of these would have left the title alone at the foot of the page.
    expect(moved).toBeGreaterThan(0);
  }, 60_000);

  it('fails when a font cannot be read', async () => {
    const service = new PdfService({ assets: fileReportAssets({ missingFont: 'poppins-bold' }) });
    await expect(
      service.generatePatientReport({ patient, healthRecord: record() }),
    ).rejects.toThrow('Failed to load font poppins-bold');
  });
});
