import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HealthRecordIds } from '../../models/health-record-ids';
import { VisionAssessmentData } from '../../models/vision-assessment-data';
import { deferred } from '../camp-test-dependencies';
import { useFormController } from '../form-controller';
import {
  createPatientTestKit,
  photoFile,
  preferencesWith,
  renderWithPatientKit,
} from '../patient-test-dependencies';
import { HealthRecordForm, type HealthRecordSaveCallback } from './health-record-form';
import { axisMessage } from './vision-assessment-rules';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Harness({
  onSave,
  initial = new VisionAssessmentData(),
}: {
  onSave: HealthRecordSaveCallback;
  initial?: VisionAssessmentData;
}) {
  const form = useFormController();
  return (
    <HealthRecordForm form={form} initialVisionData={initial} initialNotes="" onSave={onSave} />
  );
}

const saveButton = () => screen.getByRole('button', { name: 'Save' });
const aiButton = () => screen.getByRole('button', { name: /Generate AI Analysis|Generating/ });
const ids: HealthRecordIds = { healthRecordId: 'r1', patientId: 'p1' };

describe('HealthRecordForm', () => {
  it('hands over the values of a hidden section without checking them', async () => {
    const kit = createPatientTestKit({ cached: preferencesWith({}) });
    const onSave = vi.fn<HealthRecordSaveCallback>(async () => ids);
    renderWithPatientKit(
      kit,
      <Harness
        onSave={onSave}
        initial={new VisionAssessmentData({ subjectiveAcceptanceAxisRight: '181' })}
      />,
    );
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: '  seen twice  ' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    const [data, notes, withAi] = onSave.mock.calls[0]!;
    expect(data.toMap()).toEqual({ 'Subjective Acceptance Axis (Right)': '181' });
    expect(notes).toBe('seen twice');
    expect(withAi).toBe(false);
  });

  it('checks a shown section and refuses to save while it is wrong', async () => {
    const kit = createPatientTestKit({
      cached: preferencesWith({ showSubjectiveAcceptance: true }),
    });
    const onSave = vi.fn<HealthRecordSaveCallback>(async () => ids);
    renderWithPatientKit(
      kit,
      <Harness
        onSave={onSave}
        initial={new VisionAssessmentData({ subjectiveAcceptanceAxisRight: '181' })}
      />,
    );
    fireEvent.click(saveButton());
    expect(await screen.findByText('Please correct the errors before saving')).toBeInTheDocument();
    expect(screen.getByText(axisMessage)).toBeInTheDocument();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a preferences change hides a section at once and its value is still handed over', async () => {
    const kit = createPatientTestKit({
      cached: preferencesWith({ showNonContactTonometer: true }),
    });
    const onSave = vi.fn<HealthRecordSaveCallback>(async () => ids);
    renderWithPatientKit(
      kit,
      <Harness
        onSave={onSave}
        initial={new VisionAssessmentData({ nonContactTonometerLeft: 15 })}
      />,
    );
    const iop = screen.getByLabelText('Left Eye IOP');
    expect(iop).toHaveValue('15.0');
    fireEvent.change(iop, { target: { value: '18.' } });
    act(() => kit.preferences.next(preferencesWith({})));
    expect(screen.queryByLabelText('Left Eye IOP')).toBeNull();
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(onSave.mock.calls[0]![0].toMap()).toEqual({ 'Non Contact Tonometer IOP (Left)': 18 });
  });

  it('shows the busy state on the pressed button and locks both until the save answers', async () => {
    const kit = createPatientTestKit();
    const answer = deferred<HealthRecordIds | undefined>();
    const onSave = vi.fn<HealthRecordSaveCallback>(() => answer.promise);
    renderWithPatientKit(kit, <Harness onSave={onSave} />);
    fireEvent.click(aiButton());
    expect(onSave).toHaveBeenLastCalledWith(expect.anything(), '', true);
    expect(aiButton()).toHaveAttribute('aria-busy', 'true');
    expect(aiButton()).toHaveAccessibleName('Generating AI summary...');
    expect(saveButton()).toBeDisabled();
    fireEvent.click(saveButton());
    expect(onSave).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(undefined));
    expect(saveButton()).toBeEnabled();
    expect(aiButton()).toBeEnabled();
  });

  it('uploads nothing when the save hands back no ids, and only the last capture of a slot', async () => {
    const kit = createPatientTestKit();
    let answer: HealthRecordIds | undefined = undefined;
    const onSave = vi.fn<HealthRecordSaveCallback>(async () => answer);
    const { container } = renderWithPatientKit(kit, <Harness onSave={onSave} />);
    const input = (slot: string) =>
      container.querySelector<HTMLInputElement>(`input[data-photo-slot="${slot}"]`)!;
    const first = photoFile('first.jpg');
    const second = photoFile('second.jpg');
    const eye = photoFile('left.jpg');
    fireEvent.change(input('patient'), { target: { files: [first] } });
    fireEvent.change(input('patient'), { target: { files: [second] } });
    fireEvent.change(input('leftEye'), { target: { files: [eye] } });

    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(kit.enqueued).toEqual([]);

    answer = ids;
    fireEvent.click(saveButton());
    await waitFor(() => expect(kit.enqueued).toHaveLength(1));
    expect(kit.enqueued[0]).toEqual({
      ids,
      photos: [
        { kind: 'patient', photo: second },
        { kind: 'leftEye', photo: eye },
      ],
    });
  });

  it.each([
    [800, 'stacked'],
    [801, 'row'],
  ])('at a form width of %i the photo slots are %s', (width, layout) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width,
    } as DOMRect);
    const kit = createPatientTestKit();
    renderWithPatientKit(kit, <Harness onSave={async () => undefined} />);
    expect(document.querySelector('[data-layout="row"], [data-layout="stacked"]')).toHaveAttribute(
      'data-layout',
      layout,
    );
  });
});
