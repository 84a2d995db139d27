import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HealthRecord } from '../models/health-record';
import { Patient } from '../models/patient';
import { createTestCamera, fixtureJpeg } from '../../test/test-camera';
import {
  createPatientTestKit,
  renderWithPatientKit,
  type PatientTestKit,
} from '../../test/patient-test-kit';
import { screen as hostScreen } from '../navigation';
import { AddHealthRecordScreen } from './add-health-record-screen';
import { EditHealthRecordScreen } from './edit-health-record-screen';

afterEach(cleanup);

const patient = new Patient({
  id: 'p1',
  name: 'Asha',
  age: 40,
  gender: 'Female',
  campId: 'c1',
  registeredAt: new Date(),
});

function open(kit: PatientTestKit, element: React.ReactElement) {
  renderWithPatientKit(kit, <div>detail</div>);
  act(() => void kit.host.push(hostScreen('entry', element)));
}

describe('AddHealthRecordScreen', () => {
  it('asks for the summary once the record is in the cloud; a failed summary still closes', async () => {
    const kit = createPatientTestKit();
    kit.healthRecordActions.generateAiSummary.mockRejectedValue(
      new Error('Failed to generate AI summary'),
    );
    open(kit, <AddHealthRecordScreen patient={patient} campId="c1" />);
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Generate AI Analysis' }));
    await waitFor(() => expect(kit.healthRecordActions.handleSuccess).toHaveBeenCalled());
    expect(kit.healthRecordActions.handleSuccess.mock.calls[0]!.slice(1)).toEqual([
      'Health record saved but AI summary failed: Exception: Failed to generate AI summary',
      { durationSeconds: 4 },
    ]);
    expect(kit.patientService.whenRecordInCloud).toHaveBeenCalledWith('p1', 'r2');
    expect(kit.events.map((e) => [e.name, ...e.args.slice(0, 1)])).toEqual([
      ['screen_view', 'add_health_record_screen'],
      ['feature_used', 'health_record_creation_attempt'],
      ['vision_assessment_completed', 'p1'],
      ['ai_summary_generated', 'r2'],
      ['error_occurred', 'ai_summary_generation_error'],
    ]);
    expect(kit.events[1]!.args[1]).toMatchObject({ has_notes: false, ai_summary_requested: true });
  });

  it('a failed save keeps the screen open and uploads no photo', async () => {
    const camera = createTestCamera(fixtureJpeg(1));
    const kit = createPatientTestKit({ camera });
    kit.patientService.saveHealthRecord.mockRejectedValue(new Error('User not authenticated'));
    open(kit, <AddHealthRecordScreen patient={patient} campId="c1" />);
    fireEvent.click(screen.getByRole('button', { name: 'Take Right Eye Photo' }));
    await waitFor(() => expect(camera.captures).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(kit.healthRecordActions.handleError).toHaveBeenCalledWith(
        'Error adding health record: Exception: User not authenticated',
      ),
    );
    expect(kit.enqueued).toEqual([]);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});

describe('EditHealthRecordScreen', () => {
  it('replaces the metrics and still hands back the record ids when the save fails', async () => {
    const camera = createTestCamera(fixtureJpeg(1));
    const kit = createPatientTestKit({ camera });
    kit.patientService.saveHealthRecord.mockRejectedValue(new Error('offline'));
    const record = new HealthRecord({
      id: 'r9',
      campId: 'c1',
      recordedAt: new Date(),
      metrics: { 'Distance Power (Right)': '+1.00', 'Color Vision': 'Yes' },
      notes: 'old',
      recordedBy: 'u1',
      photoUrl: 'https://example.test/p.jpg',
    } as ConstructorParameters<typeof HealthRecord>[0]);
    open(kit, <EditHealthRecordScreen patient={patient} healthRecord={record} campId="c1" />);
    fireEvent.change(screen.getAllByLabelText('Right Eye Power')[0]!, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Take a new patient photo' }));
    await waitFor(() => expect(camera.captures).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(kit.enqueued).toHaveLength(1));
    expect(kit.enqueued[0]).toMatchObject({ patientId: 'p1', healthRecordId: 'r9' });
    expect(kit.patientService.saveHealthRecord).toHaveBeenCalledWith({
      campId: 'c1',
      patientId: 'p1',
      record: { metrics: { 'Color Vision': 'Yes' }, notes: 'old' },
      existingRecordId: 'r9',
    });
    expect(kit.healthRecordActions.handleError).toHaveBeenCalledWith(
      'Error updating health record: Exception: offline',
    );
  });
});
