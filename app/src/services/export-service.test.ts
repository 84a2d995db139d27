// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Observable, of, throwError } from 'rxjs';
import { HealthRecord } from '../models/health-record';
import { Patient } from '../models/patient';
import type { ShareFile, SharePort } from '../platform/share/types';
import {
  ExportService,
  csvFileName,
  escapeCsv,
  metricText,
  neutralizeFormula,
  RECORD_READS_IN_FLIGHT,
  type HealthRecordSource,
} from './export-service';

const day = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 30);

function patient(
  id: string,
  name: string,
  extra: Partial<ConstructorParameters<typeof Patient>[0]> = {},
) {
  return new Patient({
    id,
    name,
    age: 40,
    gender: 'Female',
    campId: 'c1',
    registeredAt: day(2025, 1, 2),
    ...extra,
  });
}

function record(
  id: string,
  metrics: Record<string, unknown>,
  notes = '',
  recordedAt = day(2025, 3, 7),
) {
  return new HealthRecord({ id, campId: 'c1', recordedAt, metrics, notes, recordedBy: 'u1' });
}

function source(byPatient: Record<string, HealthRecord[] | Observable<HealthRecord[]>>) {
  const reads: string[] = [];
  const s: HealthRecordSource = {
    getHealthRecordsForPatient(patientId, campId) {
      reads.push(`${patientId}/${campId}`);
      const v = byPatient[patientId] ?? [];
      return Array.isArray(v) ? of(v) : v;
    },
  };
  return { s, reads };
}

function recordingShare(fail?: Error) {
  const shared: { file: ShareFile; text: string }[] = [];
  const port: SharePort = {
    async shareFile(file, text) {
      if (fail) throw fail;
      shared.push({ file, text });
      return { kind: 'sheet' };
    },
    async shareText() {
      return { kind: 'sheet' };
    },
  };
  return { port, shared };
}

function exporter(byPatient: Parameters<typeof source>[0], share = recordingShare()) {
  const { s, reads } = source(byPatient);
  const lines: string[] = [];
  const service = new ExportService(s, share.port, {
    now: () => day(2025, 3, 7),
    console: { log: (m: string) => lines.push(m) },
  });
  return { service, reads, share, lines };
}

const FIXED = 'Name,Age,Gender,Camp,Registered Date,Record Date,Notes';

describe('generateCsv', () => {
  it('has only the fixed columns when no record carries metrics', async () => {
    const { service } = exporter({ p1: [record('r1', {}, 'fine')] });
    expect(await service.generateCsv([patient('p1', 'Asha')], 'Camp A')).toBe(
      `${FIXED}\nAsha,40,Female,Camp A,2025-01-02,2025-03-07,fine`,
    );
  });

  it('takes the union of metric keys in code-unit order and leaves missing cells empty', async () => {
    const { service, reads } = exporter({
      p1: [
        record(
          'r2',
          { 'Distance Vision Without Glasses (Left)': '6/9', 'Distance Vision (Right)': '6/6' },
          '',
          day(2025, 3, 8),
        ),
        record('r1', {
          'Amsler Grid Distortions': 'No',
          'Distance Vision (Left)': '6/12',
          x: null,
        }),
      ],
      p2: [],
    });
    const csv = await service.generateCsv(
      [patient('p1', 'Asha'), patient('p2', 'Bina', { age: 7 })],
      'C',
    );
    expect(csv.split('\n')).toEqual([
      `${FIXED},Amsler Grid Distortions,Distance Vision (Left),Distance Vision (Right),Distance Vision Without Glasses (Left),x`,
      'Asha,40,Female,C,2025-01-02,2025-03-08,,,,6/6,6/9,',
      'Asha,40,Female,C,2025-01-02,2025-03-07,,No,6/12,,,',
      'Bina,7,Female,C,2025-01-02,,,,,,,',
    ]);
    expect(reads).toEqual(['p1/c1', 'p2/c1']);
  });

  it('gives a header alone for no patients, with no line feed at the end', async () => {
    const { service } = exporter({});
    expect(await service.generateCsv([], 'C')).toBe(FIXED);
  });

  it('quotes commas, quotes and line breaks, and keeps surrounding spaces unquoted', async () => {
    const { service } = exporter({ p1: [record('r1', {}, 'said "ok", then\nleft')] });
    const csv = await service.generateCsv([patient('p1', '  Ravi ')], 'North, East');
    expect(csv).toBe(
      `${FIXED}\n  Ravi ,40,Female,"North, East",2025-01-02,2025-03-07,"said ""ok"", then\nleft"`,
    );
  });

  it('writes lists in brackets and eye pressures with a decimal', async () => {
    const { service } = exporter({
      p1: [
        record('r1', {
          'Systematic Illness': ['Diabetes', 'Thyroid'],
          'Non Contact Tonometer IOP (Right)': 14,
          'Non Contact Tonometer IOP (Left)': 15.5,
          'Subjective Acceptance Axis (Right)': '90',
        }),
      ],
    });
    const [, line] = (await service.generateCsv([patient('p1', 'A')], 'C')).split('\n');
    expect(line).toBe('A,40,Female,C,2025-01-02,2025-03-07,,15.5,14.0,90,"[Diabetes, Thyroid]"');
  });

  it('neutralizes formula cells in text fields but leaves numbers', async () => {
    const { service } = exporter({
      p1: [
        record(
          'r1',
          {
            'Distance Power (Right)': '-2.00',
            'Distance Power (Left)': '+1.25',
            'Chief Complaint': '=HYPERLINK("x")',
          },
          '@SUM(A1)',
        ),
      ],
    });
    const csv = await service.generateCsv([patient('p1', '=cmd|calc')], '+Camp');
    expect(csv.split('\n')[1]).toBe(
      `'=cmd|calc,40,Female,'+Camp,2025-01-02,2025-03-07,'@SUM(A1),"'=HYPERLINK(""x"")",+1.25,-2.00`,
    );
  });

  it('fails when a record read fails', async () => {
    const { service } = exporter({ p1: throwError(() => new Error('denied')) });
    await expect(service.generateCsv([patient('p1', 'A')], 'C')).rejects.toThrow('denied');
  });

  it('reads only the first list of a live query', async () => {
    const live = new Observable<HealthRecord[]>((sub) => {
      sub.next([record('r1', { a: '1' })]);
      sub.next([record('r1', { a: '1' }), record('r2', { b: '2' })]);
    });
    const { service } = exporter({ p1: live });
    expect((await service.generateCsv([patient('p1', 'A')], 'C')).split('\n')).toHaveLength(2);
  });
});

describe('generateCsv with reads in parallel', () => {
  // Later patients answer first, so rows in answer order would come out reversed.
  function slowSource(count: number, failAt?: number) {
    let inFlight = 0;
    let most = 0;
    const started: number[] = [];
    const s: HealthRecordSource = {
      getHealthRecordsForPatient(patientId) {
        const index = Number(patientId.slice(1));
        return new Observable<HealthRecord[]>((sub) => {
          started.push(index);
          inFlight++;
          most = Math.max(most, inFlight);
          const timer = setTimeout(
            () => {
              inFlight--;
              if (index === failAt) sub.error(new Error('denied'));
              else sub.next([record(`r${index}`, { [`k${index % 3}`]: String(index) })]);
            },
            index === failAt ? 0 : (count - index) % 7,
          );
          return () => clearTimeout(timer);
        });
      },
    };
    const patients = Array.from({ length: count }, (_, i) => patient(`p${i}`, `P${i}`));
    return { s, patients, started, most: () => most };
  }

  it('runs a few reads at once and keeps the rows in list order', async () => {
    const { s, patients, most } = slowSource(60);
    const service = new ExportService(s, recordingShare().port);
    const lines = (await service.generateCsv(patients, 'C')).split('\n');
    expect(lines[0]).toBe(`${FIXED},k0,k1,k2`);
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(patients.map((p) => p.name));
    expect(lines[8]).toBe('P7,40,Female,C,2025-01-02,2025-03-07,,,7,');
    expect(most()).toBeGreaterThan(1);
    expect(most()).toBeLessThanOrEqual(RECORD_READS_IN_FLIGHT);
  });

  it('passes the first failure on and starts no read after it', async () => {
    const { s, patients, started } = slowSource(100, 3);
    const service = new ExportService(s, recordingShare().port);
    await expect(service.generateCsv(patients, 'C')).rejects.toThrow('denied');
    await new Promise((r) => setTimeout(r, 20));
    expect(started.length).toBeLessThan(patients.length);
  });
});

describe('cells', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['a"b', '"a""b"'],
    ['a\rb', '"a\rb"'],
    [' pad ', ' pad '],
  ])('escapeCsv(%j) = %j', (cell, out) => expect(escapeCsv(cell)).toBe(out));

  it.each([
    ['=1+1', "'=1+1"],
    ['+91 98', "'+91 98"],
    ['-x', "'-x"],
    ['@me', "'@me"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['-2.00', '-2.00'],
    ['+1.25', '+1.25'],
    ['-1e3', '-1e3'],
    ['a=b', 'a=b'],
  ])('neutralizeFormula(%j) = %j', (cell, out) => expect(neutralizeFormula(cell)).toBe(out));

  it.each<[string, unknown, string]>([
    ['k', 'text', 'text'],
    ['k', 14, '14'],
    ['Non Contact Tonometer IOP (Left)', 18, '18.0'],
    ['k', true, 'true'],
    ['k', [], '[]'],
    ['k', null, ''],
  ])('metricText(%j, %j) = %j', (key, value, out) => expect(metricText(key, value)).toBe(out));

  it.each([
    ['Camp A', '2025-03-07', 'Camp-A_2025-03-07.csv'],
    ['A/B Camp', '2025-03-07', 'A-B-Camp_2025-03-07.csv'],
  ])('csvFileName(%j)', (name, _d, out) => expect(csvFileName(name, day(2025, 3, 7))).toBe(out));
});

describe('exportCsv', () => {
  it('shares the file under the dated name with the export text', async () => {
    const t = exporter({ p1: [record('r1', {})] });
    await t.service.exportCsv([patient('p1', 'A')], 'Camp A');
    expect(t.share.shared).toEqual([
      {
        file: {
          fileName: 'Camp-A_2025-03-07.csv',
          mimeType: 'text/csv',
          text: `${FIXED}\nA,40,Female,Camp A,2025-01-02,2025-03-07,`,
        },
        text: 'Patient Records Export',
      },
    ]);
  });

  it('logs a failed share and passes it on', async () => {
    const t = exporter({}, recordingShare(new Error('no sheet')));
    await expect(t.service.exportCsv([], 'C')).rejects.toThrow('no sheet');
    expect(t.lines).toEqual(['Error exporting CSV file: Exception: no sheet']);
  });
});
