// Draws record views and the patient screen below a UI host with services the test gives.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import type { ReactElement } from 'react';
import { ServicesProvider } from '../src/hooks/use-services';
import { HealthRecord, type HealthRecordInit } from '../src/models/health-record';
import { Patient } from '../src/models/patient';
import { createUiHost, UiHostRoot } from '../src/navigation';
import { AppTheme } from '../src/theme';
import { testConnectivity, testServices, type Overrides } from './test-services';

export function fixturePatient(over: Partial<ConstructorParameters<typeof Patient>[0]> = {}) {
  return new Patient({
    id: 'patient-1',
    name: 'Asha Devi',
    age: 54,
    gender: 'Female',
    campId: 'camp-1',
    registeredAt: new Date(2026, 0, 5),
    ...over,
  });
}

export function fixtureRecord(over: Partial<HealthRecordInit> = {}) {
  return new HealthRecord({
    id: 'record-1',
    campId: 'camp-1',
    recordedAt: new Date(2026, 2, 1, 15, 30),
    metrics: {},
    notes: '',
    recordedBy: 'user-1',
    ...over,
  });
}

const nullStream = Object.assign(new BehaviorSubject<null>(null).asObservable(), {
  getValue: () => null,
});

export function renderRecords(element: ReactElement, given: Overrides = {}) {
  const host = createUiHost({ snackBarExitMs: 0 });
  const online = testConnectivity(true);
  const services = testServices(
    {
      connectivityService: online.service,
      aiService: {
        generateHealthRecordSummary: async () => true,
        analyseCataract: async () => ({ success: true }),
      },
      pdfService: {
        generatePatientReport: async () => new Uint8Array(),
        printPdf: async () => {},
        sharePdf: async () => {},
      },
      reportPhotoLoader: { download: async () => undefined },
      photoUploadQueue: {
        enqueue: async () => {},
        statusOf: () => nullStream,
        localCopyOf: () => nullStream,
      },
      ...given,
    },
    { uiHost: host },
  );
  const view = render(
    <ThemeProvider theme={AppTheme.getTheme()}>
      <ServicesProvider value={services}>
        <UiHostRoot host={host} home={element} />
      </ServicesProvider>
    </ThemeProvider>,
  );
  return { ...view, host, online };
}
