/*
 * Drives the record form through its rendered buttons and inputs and checks what reaches the save
 * handler and the photo queue. Harness gives the form a real controller, so a press of Save runs
 * the rules of whichever inputs are mounted. The handler is a stub: its arguments show what the
 * form collected, and the ids it answers with decide whether photos are queued. Preferences,
 * camera and queue come from the kit, so a test sets them up before rendering and reads the
 * effects from it afterwards.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HealthRecordIds } from '../../models/health-record-ids';
import { VisionAssessmentData } from '../../models/vision-assessment-data';
import { createTestCamera, fixtureJpeg } from '../../../test/test-camera';
import { deferred } from '../../../test/camp-test-dependencies';
import { useFormController } from '../form-controller';
import {
  createPatientTestKit,
  preferencesWith,
  renderWithPatientKit,
} from '../../../test/patient-test-kit';
import { HealthRecordForm, type HealthRecordSaveCallback } from './health-record-form';
import { axisMessage } from './vision-assessment-rules';

afterEach(() => {
  cleanup();
  // The layout test replaces a method on HTMLElement.prototype, so without this its fixed width
  // would carry over into whatever runs next.
  vi.restoreAllMocks();
});

function Harness({
  onSave,
  initial = new VisionAssessmentData(),
}: {
  onSave: HealthRecordSaveCallback;
  initial?: VisionAssessmentData;
}) {
  // The form takes its controller as a prop, and a hook needs a component to run in, which is why
  // the tests render this wrapper instead of the form itself.
  const form = useFormController();
  return (
    <HealthRecordForm form={form} initialVisionData={initial} initialNotes="" onSave={onSave} />
  );
}

const saveButton = () => screen.getByRole('button', { name: 'Save' });
/**
 * The accessible name changes while the AI save runs, so the pattern matches both names and the
 * same getter works before, during and after it.
 */
const aiButton = () => screen.getByRole('button', { name: /Generate AI Analysis|Generating/ });
const ids: HealthRecordIds = { healthRecordId: 'r1', patientId: 'p1' };

describe('HealthRecordForm', () => {
  it('hands over the values of a hidden section without checking them', async () => {
    // No optional section is switched on, so the axis input is never mounted and its rule is never
    // registered. The value 181 would fail that rule, as the next test shows.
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
    // Nothing edits the assessment here, so the initial data must come through unchanged,
    // including the value that has no input on screen.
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
    // The axis was never edited, so its message can only come from the check that Save runs on
    // each registered field.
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
    // "18." is a number still being typed. It must already be reported as 18, because the input is
    // about to disappear without any further event.
    fireEvent.change(iop, { target: { value: '18.' } });
    // Emitting inside act flushes the re-render, so the next line can look for the input without
    // waiting.
    act(() => kit.preferences.next(preferencesWith({})));
    expect(screen.queryByLabelText('Left Eye IOP')).toBeNull();
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(onSave.mock.calls[0]![0].toMap()).toEqual({ 'Non Contact Tonometer IOP (Left)': 18 });
  });

  it('shows the busy state on the pressed button and locks both until the save answers', async () => {
    const kit = createPatientTestKit();
    // A promise the test settles itself holds the save open, so the busy state can be inspected
    // for as long as needed.
    const answer = deferred<HealthRecordIds | undefined>();
    const onSave = vi.fn<HealthRecordSaveCallback>(() => answer.promise);
    renderWithPatientKit(kit, <Harness onSave={onSave} />);
    fireEvent.click(aiButton());
    // No waiting is needed: the form calls the handler in the same turn as the click, before its
    // first await.
    expect(onSave).toHaveBeenLastCalledWith(expect.anything(), '', true);
    expect(aiButton()).toHaveAttribute('aria-busy', 'true');
    expect(aiButton()).toHaveAccessibleName('Generating AI summary...');
    expect(saveButton()).toBeDisabled();
    fireEvent.click(saveButton());
    expect(onSave).toHaveBeenCalledTimes(1);
    // Answering undefined means nothing was saved, and the buttons must unlock in that case too.
    await act(async () => answer.resolve(undefined));
    expect(saveButton()).toBeEnabled();
    expect(aiButton()).toBeEnabled();
  });

  it('uploads nothing when the save hands back no ids, and only the last capture of a slot', async () => {
    const camera = createTestCamera();
    const kit = createPatientTestKit({ camera });
    let answer: HealthRecordIds | undefined = undefined;
    const onSave = vi.fn<HealthRecordSaveCallback>(async () => answer);
    renderWithPatientKit(kit, <Harness onSave={onSave} />);
    const first = fixtureJpeg(1);
    const second = fixtureJpeg(2);
    const eye = fixtureJpeg(3);
    // Captures are handed out in the order of the presses below: patient, patient again, left eye.
    camera.queue(first, second, eye);
    fireEvent.click(screen.getByRole('button', { name: 'Take Patient Photo' }));
    // This button appears only once the slot has a picture, so finding it also proves that the
    // first capture arrived.
    fireEvent.click(await screen.findByRole('button', { name: 'Take a new patient photo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Take Left Eye Photo' }));
    await waitFor(() => expect(camera.captures).toBe(3));

    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    // An enabled button means the first save has run to its end, so the empty queue checked next
    // is a result and not just an early look.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(kit.enqueued).toEqual([]);

    // The stub reads this variable when called, so the second save gets ids while the photos from
    // before are still pending.
    answer = ids;
    fireEvent.click(saveButton());
    await waitFor(() => expect(kit.enqueued).toHaveLength(2));
    // Three captures give two uploads: the second patient photo replaced the first, and the
    // patient slot comes before the left eye.
    expect(kit.enqueued).toEqual([
      { ...ids, photoType: 'patient', blob: second },
      { ...ids, photoType: 'leftEye', blob: eye },
    ]);
    expect(
      await screen.findByRole('status', { name: 'Uploading Patient Photo' }),
    ).toBeInTheDocument();
  });

  it('says once that photos wait on the device when the queue cannot upload them now', async () => {
    const camera = createTestCamera();
    const kit = createPatientTestKit({ camera });
    kit.enqueuedStatus = { kind: 'queued-offline' };
    renderWithPatientKit(kit, <Harness onSave={async () => ids} />);
    camera.queue(fixtureJpeg(1), fixtureJpeg(2));
    fireEvent.click(screen.getByRole('button', { name: 'Take Patient Photo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Take Right Eye Photo' }));
    // Both photos must have been taken before Save is pressed, since the form queues only what it
    // holds at that moment.
    await waitFor(() => expect(camera.captures).toBe(2));
    fireEvent.click(saveButton());
    // findByText fails on more than one match, so two waiting photos must not show two messages
    // side by side.
    expect(
      await screen.findByText('Photo saved on this device. It will upload when you are online.'),
    ).toBeInTheDocument();
  });

  // The breakpoint itself still stacks: 800 is not above 800, while 801 is.
  it.each([
    [800, 'stacked'],
    [801, 'row'],
  ])('at a form width of %i the photo slots are %s', (width, layout) => {
    // Nothing is really laid out in a test DOM, so the width is supplied on the prototype, before
    // the form renders and measures itself.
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
