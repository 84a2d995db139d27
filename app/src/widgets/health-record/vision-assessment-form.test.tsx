/*
 * Checks what the assessment form reports through onChanged and which sections it draws for given
 * preferences. Each test renders it with initial data, most then edit an input, and the reported
 * data is compared as the map it would be stored under. Since a report covers the whole form, one
 * edit is enough to see how the untouched values come through.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserPreferences } from '../../models/user-preferences';
import { VisionAssessmentData } from '../../models/vision-assessment-data';
import {
  createPatientTestKit,
  preferencesWith,
  renderWithPatientKit,
} from '../../../test/patient-test-kit';
import { VisionAssessmentForm } from './vision-assessment-form';

afterEach(cleanup);

/**
 * Switches the optional sections on, so their inputs are mounted and can be edited; it is the
 * default for renderForm.
 */
const allShown = preferencesWith({
  showChiefComplaint: true,
  showSystematicIllness: true,
  showOcularHistory: true,
  showSubjectiveAcceptance: true,
  showNonContactTonometer: true,
  showTorchLightExam: true,
  showCoverTest: true,
});

/**
 * Gives the fields distinct values where it can, so a value reported under the wrong key would
 * show up. The blank complaint checks that text of spaces alone comes back just as toMap writes
 * it.
 */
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
  chiefComplaint: '  ',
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

function renderForm(initial: VisionAssessmentData, cached: UserPreferences | null = allShown) {
  const kit = createPatientTestKit({ cached });
  const onChanged = vi.fn<(data: VisionAssessmentData) => void>();
  renderWithPatientKit(kit, <VisionAssessmentForm initialData={initial} onChanged={onChanged} />);
  // Reads the latest report when called, so it must follow at least one edit; before that there is
  // no call to read.
  const lastMap = () => onChanged.mock.lastCall![0].toMap();
  return { kit, onChanged, lastMap };
}

describe('VisionAssessmentForm', () => {
  it('reports a full form back under every key, changed only where edited', () => {
    const { onChanged, lastMap } = renderForm(full);
    // Merely rendering must not count as a change.
    expect(onChanged).not.toHaveBeenCalled();
    // Several inputs share this label. The first is the distance power, as the key expected below
    // confirms.
    fireEvent.change(screen.getAllByLabelText('Right Eye Power')[0]!, {
      target: { value: '-1.00' },
    });
    expect(lastMap()).toEqual({ ...full.toMap(), 'Distance Power (Right)': '-1.00' });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(lastMap())).toEqual(Object.keys(full.toMap()));
  });

  it('reports a partial form with only what holds a value; emptied inputs leave their key', () => {
    // Zero is a value, not an empty field: the power of 0 must survive the first edit, while the
    // emptied IOP loses its key instead of becoming 0.
    const { lastMap } = renderForm(
      new VisionAssessmentData({ distancePowerRight: '0', nonContactTonometerRight: 0 }),
    );
    fireEvent.change(screen.getByLabelText('Right Eye IOP'), { target: { value: '' } });
    expect(lastMap()).toEqual({ 'Distance Power (Right)': '0' });
    fireEvent.change(screen.getAllByLabelText('Right Eye Power')[0]!, { target: { value: '' } });
    expect(lastMap()).toEqual({});
  });

  it('leaves a stored value that is not on the list unset, so the next change drops it', () => {
    const { lastMap } = renderForm(new VisionAssessmentData({ distanceVisionRight: '6/5' }));
    expect(
      within(screen.getByTestId('distanceVisionRight')).getByText('Select...'),
    ).toBeInTheDocument();
    // Editing an unrelated field triggers a full report, and 6/5 is missing from it because the
    // select holds no choice.
    fireEvent.change(screen.getByLabelText('Right Eye SPH'), { target: { value: '+1' } });
    expect(lastMap()).toEqual({ 'Subjective Acceptance SPH (Right)': '+1' });
  });

  it('checks a number input while it is edited', () => {
    renderForm(new VisionAssessmentData());
    const iop = screen.getByLabelText('Left Eye IOP');
    // No save is attempted, so the message must come from the edit itself. 50.5 is just over the
    // limit, and 50 is still accepted.
    fireEvent.change(iop, { target: { value: '50.5' } });
    expect(screen.getByText('IOP should be between 0 and 50 mmHg')).toBeInTheDocument();
    fireEvent.change(iop, { target: { value: '50' } });
    expect(screen.queryByText('IOP should be between 0 and 50 mmHg')).toBeNull();
  });

  it('shows only the fixed sections when the preferences cannot be had', async () => {
    renderForm(new VisionAssessmentData(), null);
    // Gives pending promise callbacks a turn, so a late answer about the preferences could still
    // add a section before the checks.
    await Promise.resolve();
    expect(screen.queryByRole('region', { name: 'Chief Complaint' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Vision with Phoropter' })).toBeInTheDocument();
    // The exact count also rules out optional sections that are not named here.
    expect(screen.getAllByRole('region')).toHaveLength(2);
  });
});
