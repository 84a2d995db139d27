import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixturePatient, fixtureRecord, renderRecords } from '../../../test/record-test-kit';
import {
  bandStyle,
  cataractBandView,
  CataractAnalysisDisplay,
  probabilityText,
} from './cataract-analysis-display';
import { appColorScheme, contrastRatio } from '../../theme';
import { HealthRecordCard } from './health-record-card';
import { AiSummaryView } from './ai-summary-view';
import { PdfService } from '../../services/pdf-service';
import type { PhotoUploadStatus } from '../../services/photo-upload-queue';

afterEach(cleanup);

const noop = () => {};

function card(record = fixtureRecord(), services = {}) {
  return renderRecords(
    <HealthRecordCard
      patient={fixturePatient()}
      healthRecord={record}
      isGeneratingAi={false}
      onEdit={noop}
      onDelete={noop}
      onGenerateAi={noop}
    />,
    services,
  );
}

describe('cataract analysis display', () => {
  it.each([
    [{ result: true, cataract_probability: 0.05 }, 'Low Risk', '5.0%'],
    [{ result: true, cataract_probability: 0.3 }, 'Moderate Risk', '30.0%'],
    [{ result: true, cataract_probability: 0.6 }, 'High Risk', '60.0%'],
    [{ result: true, cataract_probability: 1 }, 'High Risk', '100.0%'],
    [{ result: true }, 'Unknown', undefined],
    [{ result: false, cataract_probability: 0.4 }, 'Invalid Image', '40.0%'],
    [{ result: 'true', cataract_probability: 0.1 }, 'Invalid Image', '10.0%'],
  ])('reads %j as %s', (analysis, label, percent) => {
    const view = cataractBandView(analysis);
    expect(view.label).toBe(label);
    expect(view.probability === undefined ? undefined : probabilityText(view.probability)).toBe(
      percent,
    );
  });

  it.each([
    [{ result: false }, 'Invalid Image'],
    [{ result: true, cataract_probability: 0.1 }, 'Low Risk'],
    [{ result: true, cataract_probability: 0.4 }, 'Moderate Risk'],
    [{ result: true, cataract_probability: 0.9 }, 'High Risk'],
  ])('writes %j (%s) in its hue, readable on its tint', (analysis, label) => {
    const { text, message, background } = bandStyle(label as never, appColorScheme);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(message, background)).toBeGreaterThanOrEqual(4.5);
    renderRecords(<CataractAnalysisDisplay analysis={analysis} />);
    expect(screen.getByText(label)).toHaveStyle({ color: text });
  });

  it('shows a retake without a probability row', () => {
    renderRecords(
      <CataractAnalysisDisplay
        analysis={{ result: false, message: 'Please retake the photo: it is too dark.' }}
      />,
    );
    const box = screen.getByTestId('cataract-analysis');
    expect(box).toHaveTextContent('Invalid Image');
    expect(box).toHaveTextContent('Please retake the photo: it is too dark.');
    expect(box).not.toHaveTextContent('Probability');
  });
});

describe('AI summary view', () => {
  it('fades a preview until opened, renders no raw HTML, no images and no live links', () => {
    renderRecords(
      <AiSummaryView
        summary={
          '# Findings\n\nSee [the guide](https://example.org/x).\n\n![tracker](https://example.org/p.png)\n\n<b>bold</b><script>alert(1)</script>'
        }
      />,
    );
    const preview = screen.getByTestId('ai-summary-preview');
    expect(preview).toHaveStyle({ height: '100px', overflow: 'hidden' });
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.queryByTestId('ai-summary-preview')).toBeNull();
    const summary = screen.getByTestId('ai-summary');
    expect(within(summary).getByRole('heading', { name: 'Findings' })).toBeInTheDocument();
    expect(summary.querySelector('a, img, script, b')).toBeNull();
    expect(summary).toHaveTextContent('the guide');
    fireEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByTestId('ai-summary-preview')).toBeInTheDocument();
  });
});

describe('health record card', () => {
  it('with a right eye photo only: one full-width column, no patient photo', () => {
    card(fixtureRecord({ rightEyePhotoUrl: 'http://localhost/v1/files/x' }), {
      aiService: { analyseCataract: vi.fn(), generateHealthRecordSummary: vi.fn() },
    });
    expect(screen.getByText('Eye Photos')).toBeInTheDocument();
    expect(screen.queryByText('Patient Photo')).toBeNull();
    expect(screen.getByTestId('eye-column-rightEyePhotoUrl')).toBeInTheDocument();
    expect(screen.queryByTestId('eye-column-leftEyePhotoUrl')).toBeNull();
  });

  it('shows a photo still waiting to upload from its device copy', () => {
    const copy = (address: string | null) =>
      Object.assign(new BehaviorSubject(address).asObservable(), { getValue: () => address });
    card(fixtureRecord(), {
      photoUploadQueue: {
        enqueue: vi.fn(),
        statusOf: () => copy(null) as never,
        localCopyOf: (slot: { photoType: string }) =>
          copy(slot.photoType === 'leftEye' ? 'blob:waiting-left' : null),
      },
    });
    expect(screen.getByRole('img', { name: 'Left Eye' })).toHaveAttribute(
      'src',
      'blob:waiting-left',
    );
    expect(screen.queryByTestId('eye-column-rightEyePhotoUrl')).toBeNull();
  });

  it('tells where a waiting photo is on its way, following the queue live', () => {
    const status = new BehaviorSubject<PhotoUploadStatus | null>({ kind: 'uploading' });
    const stream = <T,>(subject: BehaviorSubject<T>) =>
      Object.assign(subject.asObservable(), { getValue: () => subject.getValue() });
    const none = new BehaviorSubject<string | null>(null);
    const copy = new BehaviorSubject<string | null>('blob:waiting-patient');
    const idle = new BehaviorSubject<PhotoUploadStatus | null>(null);
    card(fixtureRecord(), {
      photoUploadQueue: {
        enqueue: vi.fn(),
        statusOf: (slot: { photoType: string }) =>
          stream(slot.photoType === 'patient' ? status : idle) as never,
        localCopyOf: (slot: { photoType: string }) =>
          stream(slot.photoType === 'patient' ? copy : none) as never,
      },
    });
    const line = () => screen.queryByTestId('photo-upload-status');
    expect(line()).toHaveTextContent('Uploading photo…');
    act(() => status.next({ kind: 'waiting-to-retry' }));
    expect(line()).toHaveTextContent('Photo not uploaded yet. It will try again shortly.');
    act(() => status.next({ kind: 'queued-offline' }));
    expect(line()).toHaveTextContent(
      'Photo saved on this device. It will upload when you are online.',
    );
    expect(line()).toHaveAttribute('role', 'status');
    act(() => {
      status.next({ kind: 'uploaded', url: 'http://localhost/v1/files/p' });
      copy.next(null);
    });
    expect(line()).toBeNull();
  });

  it('shows the header, the AI button and the report button for a bare record; an empty summary counts as none', () => {
    card(fixtureRecord({ aiSummary: '' }));
    expect(screen.getByText('Mar 1, 2026')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Generate AI Analysis/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Download Report/ })).toBeInTheDocument();
    expect(screen.queryByText('Vision Assessment')).toBeNull();
    expect(screen.queryByTestId('ai-summary')).toBeNull();
  });

  it('replaces the analyse button by the result, and keeps it after a failure', async () => {
    const analyseCataract = vi
      .fn()
      .mockRejectedValueOnce(new Error('Photo not found'))
      .mockResolvedValueOnce({
        success: true,
        analysis: { result: true, cataract_probability: 0.05, message: 'Low risk.' },
      });
    const { host } = card(fixtureRecord({ leftEyePhotoUrl: 'http://localhost/v1/files/l' }), {
      aiService: { analyseCataract, generateHealthRecordSummary: vi.fn() },
    });
    const snack = vi.spyOn(host, 'showSnackBar');
    fireEvent.click(screen.getByRole('button', { name: /Analyse Cataract/ }));
    await waitFor(() =>
      expect(snack).toHaveBeenCalledWith('Error: Exception: Photo not found', { durationMs: 3000 }),
    );
    fireEvent.click(screen.getByRole('button', { name: /Analyse Cataract/ }));
    await screen.findByText('Low Risk');
    expect(screen.getByText('Probability: 5.0%')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Analyse Cataract/ })).toBeNull();
    expect(analyseCataract).toHaveBeenLastCalledWith('leftEyePhotoUrl', 'record-1', 'patient-1');
  });

  it("names each eye's analyse button by its eye, and offline shows the whole reason it is off", () => {
    const { online } = card(
      fixtureRecord({
        leftEyePhotoUrl: 'http://localhost/v1/files/l',
        rightEyePhotoUrl: 'http://localhost/v1/files/r',
      }),
    );
    const button = (field: string) =>
      within(screen.getByTestId(`eye-column-${field}`)).getByRole('button');
    expect(button('leftEyePhotoUrl')).toHaveAccessibleName('Analyse Cataract (Left Eye)');
    expect(button('rightEyePhotoUrl')).toHaveAccessibleName('Analyse Cataract (Right Eye)');

    act(() => online.set(false));
    for (const [field, eye] of [
      ['leftEyePhotoUrl', 'Left Eye'],
      ['rightEyePhotoUrl', 'Right Eye'],
    ] as const) {
      expect(button(field)).toBeDisabled();
      expect(button(field)).toHaveAccessibleName(`Analyse Cataract - Internet Required (${eye})`);
      // Wrapped over the lines it needs, never cut after two.
      const label = within(button(field)).getByText('Analyse Cataract - Internet Required');
      expect(label).not.toHaveStyle({ overflow: 'hidden' });
      expect(label).not.toHaveStyle({ WebkitLineClamp: '2' });
    }
  });

  it('draws "Download Report" in the primary colour under white, and names its sheet', async () => {
    card();
    const report = screen.getByRole('button', { name: 'Download Report' });
    expect(report).toHaveStyle({
      backgroundColor: 'rgb(63, 81, 181)',
      color: 'rgb(255, 255, 255)',
    });
    fireEvent.click(report);
    const sheet = await screen.findByRole('dialog', { name: 'Download Report' });
    expect(within(sheet).getByRole('button', { name: 'Print Report' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Share Report' })).toBeInTheDocument();
  });

  it('makes the report without downloads for a record without photos, then shares; a failed share prints', async () => {
    const download = vi.fn();
    const print = { printPdf: vi.fn(async () => {}) };
    const share = {
      shareFile: vi.fn(async () => {
        throw new Error('no sheet');
      }),
      shareText: vi.fn(),
    };
    const pdfService = new PdfService({ share, print, logger: { error: vi.fn() } as never });
    vi.spyOn(pdfService, 'generatePatientReport').mockResolvedValue(new Uint8Array([37, 80]));
    card(fixtureRecord(), { pdfService, reportPhotoLoader: { download } });
    fireEvent.click(screen.getByRole('button', { name: /Download Report/ }));
    await screen.findByText('Share Report');
    expect(screen.getByText('Generating...').closest('button')).toBeDisabled();
    await act(async () => fireEvent.click(screen.getByText('Share Report')));
    await waitFor(() => expect(print.printPdf).toHaveBeenCalled());
    expect(download).not.toHaveBeenCalled();
    expect(share.shareFile).toHaveBeenCalledWith(
      expect.objectContaining({
        fileName: 'Asha_Devi_health_report.pdf',
        mimeType: 'application/pdf',
      }),
      'Patient Health Report for Asha Devi',
    );
    await waitFor(() =>
      expect(screen.getByText('Download Report').closest('button')).toBeEnabled(),
    );
  });

  it('a closed share sheet is no failure and prints nothing', async () => {
    const print = { printPdf: vi.fn(async () => {}) };
    const share = {
      shareFile: vi.fn(async () => ({ kind: 'sheet' as const })),
      shareText: vi.fn(),
    };
    const service = new PdfService({ share, print });
    await service.sharePdf(new Uint8Array([1]), 'A B');
    expect(print.printPdf).not.toHaveBeenCalled();
  });
});
