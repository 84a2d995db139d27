import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileReportAssets } from '../../test/file-report-assets';
import { HealthRecord } from '../models/health-record';
import { Patient } from '../models/patient';
import {
  buildReportDefinition,
  formatFieldName,
  prescriptionRows,
  reportFileName,
  testExplanation,
} from './pdf-report-content';
import { PdfService } from './pdf-service';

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

describe('the PDF report', () => {
  it('makes a two-page A4 report with Hindi and Bengali shaped, and renders its first page', async () => {
    const assets = fileReportAssets();
    const service = new PdfService({ assets, now: () => new Date(2026, 2, 2, 9, 5) });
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
        notes:
          'मरीज़ को दोनों आँखों में धुंधलापन है। क्षमा, स्त्री, द्वार।\nরোগীর দুই চোখে ঝাপসা দেখা যাচ্ছে। ক্ষমা, স্ত্রী।',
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
    const pdfPath = join(ARTIFACTS, 'patient-report.pdf');
    writeFileSync(pdfPath, bytes);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');

    const text = execFileSync('pdftotext', ['-layout', pdfPath, '-']).toString();
    const pages = text.split('\f').filter((page) => page.trim() !== '');
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Page 1 of 2');
    expect(pages[1]).toContain('Page 2 of 2');
    for (const heading of [
      'Medical Report',
      'Generated on: March 02, 2026 - 9:05 AM',
      'PATIENT INFORMATION',
      'VISION ASSESSMENT',
      'SUBJECTIVE ACCEPTANCE',
      'IOP (Right Eye)',
      'Above normal range.',
      'AI ANALYSIS',
      'MEDICAL NOTES',
    ]) {
      expect(text).toContain(heading);
    }
    // The Hindi and Bengali are outlines, not (mis-shaped) text.
    expect(text).not.toMatch(/[\u0900-\u09FF]/);
    const info = execFileSync('pdfinfo', [pdfPath]).toString();
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);

    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '110',
      '-f',
      '1',
      '-l',
      '1',
      pdfPath,
      join(ARTIFACTS, 'patient-report-page'),
    ]);
  }, 60_000);

  it('fails when a font cannot be read', async () => {
    const service = new PdfService({ assets: fileReportAssets({ missingFont: 'poppins-bold' }) });
    await expect(
      service.generatePatientReport({ patient, healthRecord: record() }),
    ).rejects.toThrow('Failed to load font poppins-bold');
  });
});
