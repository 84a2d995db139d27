// A camp's patients and their records as one CSV file, offered through the share port.
import { firstValueFrom, type Observable } from 'rxjs';
import { errorText } from '../exceptions/error-text';
import { isoDayText } from './date-text';
import { inOrder } from './in-order';
import type { HealthRecord } from '../models/health-record';
import type { Patient } from '../models/patient';
import { realText } from '../models/real-text';
import { visionMetricsTable } from '../models/vision-assessment-data';
import type { ShareOutcome, SharePort } from '../platform/share/types';
import { printLine } from '../logger';

/** The part of `PatientService` that the export reads. */
export interface HealthRecordSource {
  getHealthRecordsForPatient(
    patientId: string,
    campId: string,
  ): Observable<readonly HealthRecord[]>;
  /**
   * A camp's records in one read, by patient id, each patient's in the order (and with the
   * records) that `getHealthRecordsForPatient` gives first. Without it, each patient is read alone.
   */
  getCampHealthRecords?(campId: string): Promise<ReadonlyMap<string, readonly HealthRecord[]>>;
}

export const CSV_FIXED_COLUMNS = [
  'Name',
  'Age',
  'Gender',
  'Camp',
  'Registered Date',
  'Record Date',
  'Notes',
] as const;

const SHARE_TEXT = 'Patient Records Export';

/** Record reads running at once: a large camp waits on round trips, not on work. */
export const RECORD_READS_IN_FLIGHT = 16;

// Metric keys whose values are stored as reals and are written with a decimal ("14.0").
const _realMetricKeys = new Set(
  visionMetricsTable.filter((e) => e.kind === 'real').map((e) => e.key),
);

const _numberText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const _formulaStart = /^[=+\-@\t\r]/;

/**
 * A text cell that a spreadsheet would run as a formula gets a leading "'". Numbers such as
 * "-2.00" stay as they are.
 */
export function neutralizeFormula(cell: string): string {
  return _formulaStart.test(cell) && !_numberText.test(cell) ? `'${cell}` : cell;
}

/** Quotes a cell holding a comma, a double quote, LF or CR, doubling its double quotes. */
export function escapeCsv(cell: string): string {
  return /[",\n\r]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

function _textCell(text: string): string {
  return escapeCsv(neutralizeFormula(text));
}

function _date(date: Date): string {
  return isoDayText(date);
}

/** The text form of a stored metric value; null and missing give an empty cell. */
export function metricText(key: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return _realMetricKeys.has(key) ? realText(value) : String(value);
  if (Array.isArray(value)) return `[${value.map((v) => metricText('', v)).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${metricText('', v)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** The file name: spaces and "/" in the camp name become "-", then "_", the date and ".csv". */
export function csvFileName(campName: string, today: Date): string {
  return `${campName.replace(/[ /]/g, '-')}_${_date(today)}.csv`;
}

export interface ExportServiceOptions {
  readonly now?: () => Date;
  /** Where the export's failure line goes. */
  readonly console?: Pick<Console, 'log'>;
}

export class ExportService {
  private readonly _patientService: HealthRecordSource;
  private readonly _share: SharePort;
  private readonly _now: () => Date;
  private readonly _console: Pick<Console, 'log'>;

  constructor(
    patientService: HealthRecordSource,
    share: SharePort,
    options: ExportServiceOptions = {},
  ) {
    this._patientService = patientService;
    this._share = share;
    this._now = options.now ?? (() => new Date());
    this._console = options.console ?? { log: printLine };
  }

  async generateCsv(patients: readonly Patient[], campName: string): Promise<string> {
    const recordsByPatient = await this._recordsOf(patients);
    const metricKeys = new Set<string>();
    for (const records of recordsByPatient)
      for (const record of records)
        for (const key of Object.keys(record.metrics)) metricKeys.add(key);
    // Plain comparison orders by UTF-16 code units.
    const sortedKeys = [...metricKeys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

    const lines = [[...CSV_FIXED_COLUMNS, ...sortedKeys].map(_textCell).join(',')];
    for (const [index, patient] of patients.entries()) {
      const lead = [
        _textCell(patient.name),
        String(patient.age),
        _textCell(patient.gender),
        _textCell(campName),
        _date(patient.registeredAt),
      ];
      const records = recordsByPatient[index]!;
      if (records.length === 0) {
        lines.push([...lead, '', '', ...sortedKeys.map(() => '')].join(','));
        continue;
      }
      for (const record of records) {
        const metrics = sortedKeys.map((key) => _textCell(metricText(key, record.metrics[key])));
        lines.push(
          [...lead, _date(record.recordedAt), _textCell(record.notes), ...metrics].join(','),
        );
      }
    }
    return lines.join('\n');
  }

  /** The records of each patient, in the patients' order. */
  private async _recordsOf(patients: readonly Patient[]): Promise<(readonly HealthRecord[])[]> {
    const source = this._patientService;
    if (source.getCampHealthRecords) {
      // A camp's thousands of patients in a read or two instead of a live query each.
      const campIds = [...new Set(patients.map((p) => p.campId))];
      const byCamp = new Map<string, ReadonlyMap<string, readonly HealthRecord[]>>();
      for (const campId of campIds) byCamp.set(campId, await source.getCampHealthRecords(campId));
      return patients.map((p) => byCamp.get(p.campId)!.get(p.id) ?? []);
    }
    // One read per patient, a few at a time, started in list order; the rows follow the list.
    return inOrder(patients, RECORD_READS_IN_FLIGHT, (patient) =>
      firstValueFrom(source.getHealthRecordsForPatient(patient.id, patient.campId)),
    );
  }

  async exportCsv(patients: readonly Patient[], campName: string): Promise<ShareOutcome> {
    const csv = await this.generateCsv(patients, campName);
    return this._downloadMobileCsv(csv, csvFileName(campName, this._now()));
  }

  private async _downloadMobileCsv(csv: string, fileName: string): Promise<ShareOutcome> {
    try {
      return await this._share.shareFile({ fileName, mimeType: 'text/csv', text: csv }, SHARE_TEXT);
    } catch (error) {
      this._console.log(`Error exporting CSV file: ${errorText(error)}`);
      throw error;
    }
  }
}
