// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/cloud-types';
import { HealthRecord } from './health-record';
import type { StoredData } from './stored-fields';

const NOW = new Date('2026-03-01T10:00:00Z');
const RECORDED = new Date('2026-02-28T07:15:00Z');
const doc = (data: StoredData, id = 'r1') => ({ id, data: () => data });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const defaults = {
  campId: '',
  recordedAt: NOW,
  metrics: {},
  notes: '',
  recordedBy: '',
  photoUrl: null,
  leftEyePhotoUrl: null,
  rightEyePhotoUrl: null,
  aiSummary: null,
  leftEyeCataractAnalysis: null,
  rightEyeCataractAnalysis: null,
};

describe('HealthRecord.fromStored', () => {
  it.each<[string, StoredData, Record<string, unknown>]>([
    ['missing fields', {}, defaults],
    ['null fields', Object.fromEntries(Object.keys(defaults).map((k) => [k, null])), defaults],
    ['a recording time that is not a timestamp', { recordedAt: 12 }, defaults],
    [
      'a full record',
      {
        campId: 'c1',
        recordedAt: Timestamp.fromDate(RECORDED),
        metrics: { 'Distance Vision (Right)': '6/6', 'Custom Test': 3 },
        notes: 'n',
        recordedBy: 'u1',
        photoUrl: 'p',
        leftEyePhotoUrl: 'l',
        rightEyePhotoUrl: 'r',
        aiSummary: '# Summary',
        leftEyeCataractAnalysis: { probability: 0.2 },
        rightEyeCataractAnalysis: { probability: 0.9 },
      },
      {
        campId: 'c1',
        recordedAt: RECORDED,
        metrics: { 'Distance Vision (Right)': '6/6', 'Custom Test': 3 },
        notes: 'n',
        recordedBy: 'u1',
        photoUrl: 'p',
        leftEyePhotoUrl: 'l',
        rightEyePhotoUrl: 'r',
        aiSummary: '# Summary',
        leftEyeCataractAnalysis: { probability: 0.2 },
        rightEyeCataractAnalysis: { probability: 0.9 },
      },
    ],
  ])('reads %s', (_name, data, expected) => {
    const record = HealthRecord.fromStored(doc(data));
    expect(record.id).toBe('r1');
    expect(record.toMap()).toEqual(expected);
  });

  it.each<[string, StoredData]>([
    ['metrics as a list', { metrics: ['6/6'] }],
    ['metrics as a text', { metrics: '{}' }],
    ['notes as a number', { notes: 1 }],
    ['an analysis as a number', { rightEyeCataractAnalysis: 0.9 }],
  ])('fails to read %s', (_name, data) => {
    expect(() => HealthRecord.fromStored(doc(data))).toThrow(TypeError);
  });

  it.each<[string, StoredData, boolean]>([
    ['no addresses', {}, false],
    ['only empty addresses', { photoUrl: '', leftEyePhotoUrl: '', rightEyePhotoUrl: '' }, false],
    ['only the right eye', { rightEyePhotoUrl: 'https://x/r.jpg' }, true],
  ])('hasPhotos with %s', (_name, data, expected) => {
    expect(HealthRecord.fromStored(doc(data)).hasPhotos).toBe(expected);
  });

  it('has an AI summary only when one is written', () => {
    expect(HealthRecord.fromStored(doc({ aiSummary: '' })).hasAiSummary).toBe(false);
    expect(HealthRecord.fromStored(doc({ aiSummary: 'ok' })).hasAiSummary).toBe(true);
  });

  it('copies the analysis map', () => {
    const stored = { probability: 0.5 };
    const record = HealthRecord.fromStored(doc({ leftEyeCataractAnalysis: stored }));
    expect(record.leftEyeCataractAnalysis).toEqual(stored);
    expect(record.leftEyeCataractAnalysis).not.toBe(stored);
  });

  it('turns its metrics into vision data, failing on a wrong kind', () => {
    const record = HealthRecord.fromStored(
      doc({ metrics: { 'Non Contact Tonometer IOP (Right)': 18 } }),
    );
    expect(record.toVisionData().nonContactTonometerRight).toBe(18);
    const broken = HealthRecord.fromStored(doc({ metrics: { 'Cover Test': 4 } }));
    expect(() => broken.toVisionData()).toThrow(TypeError);
  });
});
