// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { VisionAssessmentData, visionMetricsKeys } from './vision-assessment-data';
import { VisionAssessmentValues } from './vision-assessment-values';
import { realText } from './real-text';

const full = new VisionAssessmentData({
  distanceVisionRight: '6/6',
  distanceVisionLeft: '6/9',
  distancePowerRight: '+1.25',
  distancePowerLeft: '-2.00',
  nearVisionRight: 'N6',
  nearVisionLeft: 'N8',
  nearPowerRight: '0.5',
  nearPowerLeft: '+1.0',
  colorVision: 'Yes',
  amslerGridDistortions: 'No',
  distanceVisionWithoutGlassesRight: '6/60',
  distanceVisionWithoutGlassesLeft: '6/36',
  nearVisionWithoutGlassesRight: 'N36',
  nearVisionWithoutGlassesLeft: 'N24',
  chiefComplaint: 'Blurred vision ',
  systematicIllness: ['Diabetes', 'Gout'],
  ocularHistory: 'Surgery 2019',
  subjectiveAcceptanceSphRight: '-1.50',
  subjectiveAcceptanceSphLeft: '-1.25',
  subjectiveAcceptanceCylRight: '-0.50',
  subjectiveAcceptanceCylLeft: '-0.75',
  subjectiveAcceptanceAxisRight: '90',
  subjectiveAcceptanceAxisLeft: '180',
  subjectiveAcceptanceNearAddRight: '+2.00',
  subjectiveAcceptanceNearAddLeft: '+2.25',
  nonContactTonometerRight: 15,
  nonContactTonometerLeft: 18.5,
  torchLightExam: 'Clear',
  coverTest: 'Orthophoria',
});

const fullMap = {
  'Distance Vision (Right)': '6/6',
  'Distance Vision (Left)': '6/9',
  'Distance Power (Right)': '+1.25',
  'Distance Power (Left)': '-2.00',
  'Near Vision (Right)': 'N6',
  'Near Vision (Left)': 'N8',
  'Near Power (Right)': '0.5',
  'Near Power (Left)': '+1.0',
  'Distance Vision Without Glasses (Right)': '6/60',
  'Distance Vision Without Glasses (Left)': '6/36',
  'Near Vision Without Glasses (Right)': 'N36',
  'Near Vision Without Glasses (Left)': 'N24',
  'Color Vision': 'Yes',
  'Amsler Grid Distortions': 'No',
  'Chief Complaint': 'Blurred vision ',
  'Systematic Illness': ['Diabetes', 'Gout'],
  'Ocular History': 'Surgery 2019',
  'Subjective Acceptance SPH (Right)': '-1.50',
  'Subjective Acceptance SPH (Left)': '-1.25',
  'Subjective Acceptance CYL (Right)': '-0.50',
  'Subjective Acceptance CYL (Left)': '-0.75',
  'Subjective Acceptance Axis (Right)': '90',
  'Subjective Acceptance Axis (Left)': '180',
  'Subjective Acceptance Near Add (Right)': '+2.00',
  'Subjective Acceptance Near Add (Left)': '+2.25',
  'Non Contact Tonometer IOP (Right)': 15,
  'Non Contact Tonometer IOP (Left)': 18.5,
  'Torch Light Exam': 'Clear',
  'Cover Test': 'Orthophoria',
};

describe('VisionAssessmentData.toMap', () => {
  it('writes all 29 keys of a full form in write order, texts untrimmed, IOP as numbers', () => {
    const map = full.toMap();
    expect(Object.keys(map)).toEqual(Object.keys(fullMap));
    expect(map).toEqual(fullMap);
    expect(Object.keys(map)).toHaveLength(29);
  });

  it('gives an empty map for an empty form', () => {
    expect(new VisionAssessmentData().toMap()).toEqual({});
  });

  it.each<[string, ConstructorParameters<typeof VisionAssessmentData>[0], Record<string, unknown>]>(
    [
      ['an empty power is not written', { distancePowerRight: '' }, {}],
      ['a power of "0" is written', { distancePowerRight: '0' }, { 'Distance Power (Right)': '0' }],
      [
        'an IOP of 0.0 is written',
        { nonContactTonometerLeft: 0 },
        { 'Non Contact Tonometer IOP (Left)': 0 },
      ],
      ['an empty illness list is not written', { systematicIllness: [] }, {}],
    ],
  )('%s', (_name, init, expected) => {
    expect(new VisionAssessmentData(init).toMap()).toEqual(expected);
  });
});

describe('VisionAssessmentData.fromMetrics', () => {
  it('reads back what it wrote', () => {
    expect(VisionAssessmentData.fromMetrics(full.toMap())).toEqual(full);
  });

  it('reads a whole-number IOP as a real and ignores unknown keys', () => {
    const data = VisionAssessmentData.fromMetrics({
      'Non Contact Tonometer IOP (Right)': 18,
      'Something Else': 'kept elsewhere',
      'Cover Test': null,
    });
    expect(data.nonContactTonometerRight).toBe(18);
    expect(realText(data.nonContactTonometerRight!)).toBe('18.0');
    expect(data.coverTest).toBeUndefined();
    expect(data.toMap()).toEqual({ 'Non Contact Tonometer IOP (Right)': 18 });
  });

  it('copies the illness list', () => {
    const stored = ['Thyroid'];
    const data = VisionAssessmentData.fromMetrics({ 'Systematic Illness': stored });
    expect(data.systematicIllness).toEqual(stored);
    expect(data.systematicIllness).not.toBe(stored);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a number under a text key', { 'Distance Vision (Right)': 6 }],
    ['a text under an IOP key', { 'Non Contact Tonometer IOP (Left)': '15' }],
    ['a text as the illness list', { 'Systematic Illness': 'Diabetes' }],
    ['a number inside the illness list', { 'Systematic Illness': ['Diabetes', 1] }],
  ])('fails on %s', (_name, metrics) => {
    expect(() => VisionAssessmentData.fromMetrics(metrics)).toThrow(TypeError);
  });

  it('names every field once', () => {
    expect(new Set(Object.values(visionMetricsKeys)).size).toBe(29);
    expect(visionMetricsKeys.systematicIllness).toBe('Systematic Illness');
  });
});

describe('VisionAssessmentValues', () => {
  it.each<[unknown, boolean, boolean]>([
    ['Yes', true, false],
    ['yEs', true, false],
    ['TRUE', true, false],
    [true, true, false],
    ['No', false, true],
    ['fAlSe', false, true],
    [false, false, true],
    ['Y', false, false],
    [1, false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%s: positive %s, negative %s', (value, positive, negative) => {
    expect(VisionAssessmentValues.isPositiveResponse(value)).toBe(positive);
    expect(VisionAssessmentValues.isNegativeResponse(value)).toBe(negative);
  });
});

describe('realText', () => {
  it.each<[number, string]>([
    [15, '15.0'],
    [18.5, '18.5'],
    [0, '0.0'],
    [1e-7, '1e-7'],
  ])('%s -> %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});
