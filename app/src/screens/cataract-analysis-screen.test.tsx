import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPatientTestKit } from '../../test/patient-test-kit';
import { fixturePatient } from '../../test/record-test-kit';
import { createTestCamera, fixtureJpeg } from '../../test/test-camera';
import type { PatientService } from '../services/patient-service';
import { stub, testServices } from '../../test/test-services';
import type { Clock } from '../clock';
import { ServicesProvider } from '../hooks/use-services';
import type { HealthRecord } from '../models/health-record';
import { UiHostRoot, createUiHost, screen as hostScreen } from '../navigation';
import type { PhotoUploadOutcome } from '../services/storage-service';
import { AppTheme } from '../theme';
import { CataractAnalysisScreen } from './cataract-analysis-screen';

// The runs go through many awaited steps. Each wait ends on a state the screen reaches, so a loaded
// machine only makes it late: the bounds are there to end a broken run, not to time a good one.
const STATE_TIMEOUT_MS = 20_000;
configure({ asyncUtilTimeout: STATE_TIMEOUT_MS });
vi.setConfig({ testTimeout: 120_000 });
afterEach(cleanup);

/** Waits that end only when the test lets them. */
function handClock() {
  const pending: { ms: number; resolve: () => void }[] = [];
  const waited: number[] = [];
  const clock: Clock = {
    nowMs: () => 0,
    now: () => new Date(0),
    after: () => () => undefined,
    wait: (ms) =>
      new Promise<void>((resolve) => {
        waited.push(ms);
        pending.push({ ms, resolve });
      }),
  };
  /** Lets the next wait end once it has begun; gives its length. */
  const release = async (): Promise<number> => {
    await waitFor(() => expect(pending.length).toBeGreaterThan(0), { timeout: STATE_TIMEOUT_MS });
    const next = pending.shift()!;
    await act(async () => next.resolve());
    return next.ms;
  };
  return { clock, waited, release };
}

type Read = Readonly<Record<string, unknown>> | undefined | Error;

function open({
  patientReads = [{ campId: 'camp-d' }],
  recordReads = [{ leftEyeCataractAnalysis: { probability: 0.2 } }],
  uploads = [{ kind: 'uploaded', url: 'https://photos/left.jpg' }],
  online = true,
}: {
  patientReads?: Read[];
  recordReads?: Read[];
  uploads?: PhotoUploadOutcome[];
  online?: boolean;
} = {}) {
  const calls: string[] = [];
  const log =
    <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
    (...args: A): R => {
      calls.push(name);
      return answer(...args);
    };
  const nextRead = (reads: Read[]) => async () => {
    const read = reads.length > 1 ? reads.shift() : reads[0];
    if (read instanceof Error) throw read;
    return read;
  };
  const camera = createTestCamera(fixtureJpeg(1));
  const kit = createPatientTestKit({ camera });
  kit.online.set(online);
  const hand = handClock();
  const create = vi.fn(
    log('patient', async () => ({ patientId: 'p-new', healthRecordId: 'r-new' })),
  );
  const setPhotoUrl = vi.fn(log('photo address', async () => undefined));
  const patientService = stub<PatientService>('patientService', {
    createPatientWithHealthRecord: create,
    readPatientFromCloud: log('poll patient', nextRead(patientReads)),
    setHealthRecordPhotoUrl: setPhotoUrl,
    readHealthRecordFromCloud: log('poll record', nextRead(recordReads)),
    getPatient: log('read patient', async () => fixturePatient({ id: 'p-new', name: 'Ravi' })),
    getHealthRecordsForPatient: () => new BehaviorSubject<HealthRecord[]>([]).asObservable(),
  });
  const services = {
    campsService: { getOrCreateDefaultCamp: vi.fn(log('camp', async () => 'camp-d')) },
    patientService,
    storageService: {
      uploadRecordPhoto: vi.fn(
        log('photo', async (): Promise<PhotoUploadOutcome> => uploads.shift() ?? uploads[0]!),
      ),
    },
    aiService: {
      generateHealthRecordSummary: async () => true,
      analyseCataract: vi.fn(log('analysis', async () => ({ success: true }))),
    },
  };
  const host = createUiHost({ snackBarExitMs: 0 });
  const snackBars = vi.spyOn(host, 'showSnackBar');
  render(
    <ThemeProvider theme={AppTheme.getTheme()}>
      <ServicesProvider
        value={testServices({
          ...kit.services,
          ...(services as object),
          clock: hand.clock,
          analyticsService: {
            ...kit.services.analyticsService,
            trackScreenView: async () => {},
          },
        })}
      >
        <UiHostRoot host={host} home={<div>profile</div>} />
      </ServicesProvider>
    </ThemeProvider>,
  );
  act(() => void host.push(hostScreen('cataract_analysis_screen', <CataractAnalysisScreen />)));
  return {
    ...services,
    create,
    setPhotoUrl,
    host,
    snackBars,
    calls,
    camera,
    hand,
    online: kit.online,
  };
}

function fillPatient() {
  fireEvent.change(screen.getByLabelText('Patient Name'), { target: { value: 'Ravi' } });
  fireEvent.change(screen.getByLabelText('Age'), { target: { value: '61' } });
}

async function takeEyePhoto(camera: { readonly captures: number }) {
  fireEvent.click(screen.getByRole('button', { name: /Take .*Eye Photo/i }));
  await waitFor(() => expect(camera.captures).toBe(1));
}

const analyze = () => fireEvent.click(screen.getByRole('button', { name: 'Analyze Cataract' }));

describe('CataractAnalysisScreen', () => {
  it('runs the steps in order and replaces itself with the new patient detail', async () => {
    const view = open();
    fillPatient();
    await takeEyePhoto(view.camera);
    analyze();
    // Replaced, not pushed: going back returns to the profile.
    await waitFor(() => expect(view.host.screenNames).toEqual(['/', 'patient_detail_screen']), {
      timeout: STATE_TIMEOUT_MS,
    });
    expect(view.calls).toEqual([
      'camp',
      'patient',
      'poll patient',
      'photo',
      'photo address',
      'analysis',
      'poll record',
      'read patient',
    ]);
    expect((view.create.mock.calls[0] as unknown[])[0]).toMatchObject({
      campId: 'camp-d',
      patient: { name: 'Ravi', age: 61, gender: 'Male' },
      record: { metrics: {}, notes: '' },
    });
    expect(view.storageService.uploadRecordPhoto).toHaveBeenCalledWith(expect.any(Blob), {
      patientId: 'p-new',
      recordId: 'r-new',
      kind: 'left',
    });
    expect(view.setPhotoUrl).toHaveBeenCalledWith({
      patientId: 'p-new',
      recordId: 'r-new',
      field: 'leftEyePhotoUrl',
      url: 'https://photos/left.jpg',
    });
    expect(view.aiService.analyseCataract).toHaveBeenCalledWith(
      'leftEyePhotoUrl',
      'r-new',
      'p-new',
    );
    expect(view.snackBars).toHaveBeenCalledWith('Analysis complete!', { durationMs: 1000 });
    expect(await screen.findByText('Ravi')).toBeInTheDocument();
  });

  it.each([
    ['an invalid form', false, false, null],
    ['no photo', true, false, 'Please capture an eye photo'],
  ])('with %s stops before writing anything', async (_, filled, photo, message) => {
    const view = open();
    if (filled) fillPatient();
    if (photo) await takeEyePhoto(view.camera);
    analyze();
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(await screen.findByText(/enter.*name|name.*required/i)).toBeInTheDocument();
    expect(view.calls).toEqual([]);
  });

  it('backs off 200, 400 ms for the patient and 500·2ⁿ up to 5 s for the result, then opens the detail', async () => {
    const view = open({
      patientReads: [undefined, {}, { campId: 'camp-d' }],
      recordReads: [{ photoUrl: null }],
    });
    fillPatient();
    await takeEyePhoto(view.camera);
    analyze();
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) waits.push(await view.hand.release());
    expect(waits).toEqual([200, 400, 500, 1000, 2000, 4000, 5000, 5000, 5000, 5000, 5000, 5000]);
    // The result never came: no message, and the detail opens all the same.
    await waitFor(() => expect(view.host.screenNames.at(-1)).toBe('patient_detail_screen'), {
      timeout: STATE_TIMEOUT_MS,
    });
    expect(view.calls.filter((c) => c === 'poll record')).toHaveLength(10);
  });

  it('gives up on a patient read that fails every time after ten tries without waiting', async () => {
    const view = open({ patientReads: [new Error('unavailable')] });
    fillPatient();
    await takeEyePhoto(view.camera);
    analyze();
    // Asked of the host: a snack bar shown earlier may still hold the screen's one place.
    await waitFor(() =>
      expect(view.snackBars).toHaveBeenCalledWith(
        'Failed to complete analysis: Exception: Patient document not available in Firestore after 10 retries',
      ),
    );
    expect(view.calls.filter((c) => c === 'poll patient')).toHaveLength(10);
    expect(view.hand.waited).toEqual([]);
    expect(screen.getByRole('button', { name: 'Analyze Cataract' })).toBeEnabled();
  });

  it('needs a connection: offline the button cannot be pressed and nothing starts', async () => {
    const view = open({ online: false });
    fillPatient();
    await takeEyePhoto(view.camera);
    const button = screen.getByRole('button', { name: /internet/i });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    act(() => view.online.set(true));
    expect(screen.getByRole('button', { name: 'Analyze Cataract' })).toBeEnabled();
    expect(view.calls).toEqual([]);
  });

  it.each<[string, PhotoUploadOutcome, RegExp]>([
    ['fails', { kind: 'failed', error: new Error('offline') }, /could not be uploaded/],
    [
      'is refused',
      { kind: 'refused', reason: 'not-jpeg', error: new Error('not a JPEG') },
      /not a JPEG image/,
    ],
  ])(
    'stops with its own message when the upload %s, and a retry reuses the patient',
    async (_, failure, message) => {
      const view = open({ uploads: [failure, { kind: 'uploaded', url: 'https://photos/l.jpg' }] });
      fillPatient();
      await takeEyePhoto(view.camera);
      analyze();
      await waitFor(() =>
        expect(view.snackBars).toHaveBeenCalledWith(expect.stringMatching(message)),
      );
      expect(view.snackBars).not.toHaveBeenCalledWith(
        expect.stringMatching(/Failed to complete analysis/),
      );
      expect(view.calls).toEqual(['camp', 'patient', 'poll patient', 'photo']);

      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Analyze Cataract' })).toBeEnabled(),
      );
      analyze();
      await waitFor(() => expect(view.host.screenNames.at(-1)).toBe('patient_detail_screen'), {
        timeout: STATE_TIMEOUT_MS,
      });
      expect(view.create).toHaveBeenCalledTimes(1);
      expect(view.campsService.getOrCreateDefaultCamp).toHaveBeenCalledTimes(1);
      const slots = view.storageService.uploadRecordPhoto.mock.calls.map(
        (c) => (c as unknown[])[1],
      );
      expect(slots).toMatchObject([
        { patientId: 'p-new', recordId: 'r-new' },
        { patientId: 'p-new', recordId: 'r-new' },
      ]);
    },
  );
});
