/*
 * Exercises AIService and HealthRecordActions with cloud calls that stay pending until a test
 * settles or fails them, which makes the progress dialog observable in mid-call. The UI host is
 * the shared state: the service changes it, the rendered root draws it and the assertions read it.
 * A typical case starts a request, flushes, settles the call, flushes again and only then awaits
 * the result; awaiting before settling would hang. Summary failures end as false plus a snack bar,
 * while analysis failures reject and leave the messages to the caller.
 */
import { act, cleanup, render, screen as view } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsHi } from '../l10n';
import type { Logger } from '../logger';
import { CloudError } from '../platform/cloud-types';
import type { Functions } from '../platform/functions/types';
import { createUiHost, screen, UiHostRoot, type DialogHandle, type UiHost } from '../navigation';
import { AIService } from './ai-service';
import { HealthRecordActions } from './health-record-actions';

// View queries search the whole document body, so a root left mounted by one test could satisfy or
// confuse the text lookups of the next.
afterEach(cleanup);

/**
 * One request in flight. The reply is typed unknown so that a test can also settle it with
 * malformed values such as null or a success flag given as text.
 */
interface Call {
  name: string;
  data: unknown;
  settle: (reply: unknown) => void;
  fail: (error: unknown) => void;
}

/** A functions port whose replies the test gives, one pending call at a time. */
function scriptedFunctions() {
  const calls: Call[] = [];
  const functions: Functions = {
    callable:
      <Req, Res>(name: string) =>
      (data: Req) =>
        new Promise<Res>((resolve, reject) => {
          // A promise executor runs synchronously, and both service methods reach the callable
          // before their first await. The entry is therefore in the list as soon as the service
          // method returns its promise, and calls[0] needs no waiting.
          calls.push({
            name,
            data,
            settle: (r) => resolve(r as Res),
            fail: reject,
          });
        }),
  };
  return { functions, calls };
}

function recordingLogger() {
  const lines: { level: string; message: unknown }[] = [];
  const at =
    (level: string) =>
    (message: unknown): void => {
      lines.push({ level, message });
    };
  const logger: Logger = {
    debug: at('debug'),
    info: at('info'),
    warning: at('warning'),
    error: at('error'),
  };
  return { logger, lines };
}

function setup({ mounted = true, texts = AppLocalizationsEn } = {}) {
  const host = createUiHost();
  // Leaving out the root keeps the host unmounted, which is the branch where the service logs an
  // error and skips its dialog and snack bars.
  if (mounted) render(<UiHostRoot host={host} home={<p>record screen</p>} homeName="home" />);
  const { functions, calls } = scriptedFunctions();
  const { logger, lines } = recordingLogger();
  const ai = new AIService(functions, { uiHost: host, logger, texts: () => texts });
  return { host, ai, calls, lines };
}

/**
 * Counts only open dialogs, so an entry that has been closed but is still listed in the host's
 * state does not matter.
 */
const openDialogs = (host: UiHost) => host.getState().dialogs.filter((d) => d.open);
const snackBar = (host: UiHost) => host.getState().snackBar;

/** Flushes the promise jobs that follow a settled call. */
const settled = () => act(async () => {});

describe('AIService.generateHealthRecordSummary', () => {
  it('shows the progress dialog during the call, closes it and confirms for 2 s', async () => {
    const { host, ai, calls } = setup();
    let result: boolean | undefined;
    // Showing the dialog updates the rendered root, hence act. The result is captured through
    // then() because awaiting here would block: the promise cannot finish before calls[0] is
    // settled further down.
    act(() => {
      void ai.generateHealthRecordSummary('rec1', 'pat1').then((r) => (result = r));
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.name).toBe('generate_health_summary');
    expect(calls[0]!.data).toEqual({ patientId: 'pat1', healthRecordId: 'rec1' });
    expect(await view.findByText('Generating AI analysis...')).toBeVisible();
    expect(view.getByText('This may take a few moments')).toBeVisible();
    // A tap outside must not dismiss the dialog while the request runs; a back press still can, as
    // a later test shows.
    expect(openDialogs(host)[0]!.options.barrierDismissible).toBe(false);

    calls[0]!.settle({ success: true, summary: '# Summary' });
    await settled();
    expect(result).toBe(true);
    expect(openDialogs(host)).toHaveLength(0);
    expect(snackBar(host)?.message).toBe('AI analysis generated successfully');
    expect(snackBar(host)?.options.durationMs).toBe(2000);
  });

  // Each reply fails the strict check for success === true and ends in the catch branch. For {
  // success: false, error: '' } the empty error counts as absent, so the default text is thrown
  // and the snack bar reads "Exception: Failed to generate AI analysis".
  it.each([
    [
      'success false with an error',
      { success: false, error: 'Health record not found' },
      'Exception: Health record not found',
    ],
    [
      'success as the text "true"',
      { success: 'true' },
      'Exception: Failed to generate AI analysis',
    ],
    ['no success key', { summary: 'x' }, 'Exception: Failed to generate AI analysis'],
    ['an empty error', { success: false, error: '' }, 'Exception: Failed to generate AI analysis'],
    ['no map at all', null, 'Exception: Failed to generate AI analysis'],
  ])('treats %s as a failure', async (_, reply, failureText) => {
    const { host, ai, calls } = setup();
    // A second screen lies under the dialog so that closing one layer too many would show up as a
    // missing name in screenNames.
    act(() => {
      void host.push(screen('patient_detail', <p>patient detail</p>));
    });
    const pending = ai.generateHealthRecordSummary('rec1', 'pat1');
    await settled();
    calls[0]!.settle(reply);
    await settled();
    expect(await pending).toBe(false);
    expect(openDialogs(host)).toHaveLength(0);
    // The screen under the dialog stays.
    expect(host.screenNames).toEqual(['home', 'patient_detail']);
    expect(snackBar(host)?.message).toBe(`Error generating AI analysis: ${failureText}`);
    // The service passes no duration for failures, unlike the 2000 ms it sets on success.
    expect(snackBar(host)?.options.durationMs).toBeUndefined();
  });

  it('reports a call that throws with the failure text, in the interface language', async () => {
    const { host, ai, calls } = setup({ texts: AppLocalizationsHi });
    const pending = ai.generateHealthRecordSummary('rec1', 'pat1');
    await settled();
    expect(openDialogs(host)).toHaveLength(1);
    calls[0]!.fail(new CloudError('unavailable', 'No connection'));
    await settled();
    expect(await pending).toBe(false);
    expect(openDialogs(host)).toHaveLength(0);
    // Only the prefix comes from the Hindi texts; the failure's own message is appended
    // untranslated.
    expect(String(snackBar(host)?.message)).toMatch(/^एआई विश्लेषण बनाने में त्रुटि: .*No connection/);
  });

  it('after a back press closed its dialog early, closes nothing else when the call ends', async () => {
    const { host, ai, calls } = setup();
    act(() => {
      void host.push(screen('patient_detail', <p>patient detail</p>));
    });
    const pending = ai.generateHealthRecordSummary('rec1', 'pat1');
    await settled();
    // From here the service's handle reports isOpen as false, so its later close does nothing.
    // Popping the topmost layer instead would take away the dialog opened next, or the screen.
    act(() => void host.back()); // closes the progress dialog, not the screen
    expect(host.screenNames).toEqual(['home', 'patient_detail']);
    let other: DialogHandle | undefined;
    act(() => {
      other = host.showDialog(() => <p>another dialog</p>);
    });
    calls[0]!.settle({ success: true });
    await settled();
    expect(await pending).toBe(true);
    expect(host.screenNames).toEqual(['home', 'patient_detail']);
    expect(other?.isOpen).toBe(true);
  });

  it('closes only its own dialog when two requests overlap', async () => {
    const { host, ai, calls } = setup();
    const first = ai.generateHealthRecordSummary('rec1', 'pat1');
    const second = ai.generateHealthRecordSummary('rec2', 'pat1');
    await settled();
    expect(openDialogs(host)).toHaveLength(2);
    // The first request ends while the second one's dialog lies on top, so each request has to
    // close through its own handle and not by position.
    calls[0]!.settle({ success: true });
    await settled();
    expect(await first).toBe(true);
    expect(openDialogs(host)).toHaveLength(1);
    calls[1]!.settle({ success: false, error: 'busy' });
    await settled();
    expect(await second).toBe(false);
    expect(openDialogs(host)).toHaveLength(0);
  });

  it('still calls without a mounted root, showing no dialog or snack bar', async () => {
    const { host, ai, calls, lines } = setup({ mounted: false });
    const pending = ai.generateHealthRecordSummary('rec1', 'pat1');
    expect(calls).toHaveLength(1);
    // The missing root is logged as an error, yet the request still goes out and its real outcome
    // is returned.
    expect(lines.some((l) => l.level === 'error')).toBe(true);
    calls[0]!.settle({ success: true });
    expect(await pending).toBe(true);
    expect(host.getState().dialogs).toHaveLength(0);
    expect(snackBar(host)).toBeNull();
  });
});

describe('AIService.analyseCataract', () => {
  it('gives the reply map on success and logs it', async () => {
    const { ai, calls, lines, host } = setup();
    const pending = ai.analyseCataract('rightEyePhotoUrl', 'rec1', 'pat1');
    const analysis = { result: true, cataract_probability: 0.42, message: 'Moderate risk' };
    calls[0]!.settle({ success: true, analysis });
    expect(await pending).toEqual({ success: true, analysis });
    expect(calls[0]!.name).toBe('analyse_cataract');
    expect(calls[0]!.data).toEqual({
      patientId: 'pat1',
      healthRecordId: 'rec1',
      eyeImageVariable: 'rightEyePhotoUrl',
    });
    // The reply is logged before its success flag is checked, so this info line is written for
    // refused replies as well.
    expect(String(lines.find((l) => l.level === 'info')?.message)).toContain(
      'Cataract analysis result: ',
    );
    // The callers show their own messages.
    expect(host.getState().dialogs).toHaveLength(0);
    expect(snackBar(host)).toBeNull();
  });

  it.each([
    [
      { success: false, error: 'The eye photo could not be found in storage' },
      'The eye photo could not be found in storage',
    ],
    [{ success: false }, 'Failed to analyse cataract'],
    [{ success: 'true', analysis: {} }, 'Failed to analyse cataract'],
  ])('fails for %j', async (reply, message) => {
    const { ai, calls, lines } = setup();
    const pending = ai.analyseCataract('leftEyePhotoUrl', 'rec1', 'pat1');
    calls[0]!.settle(reply);
    await expect(pending).rejects.toThrow(message);
    expect(String(lines.find((l) => l.level === 'error')?.message)).toContain(
      'Error analysing cataract: ',
    );
  });

  it('passes a thrown failure on unchanged', async () => {
    const { ai, calls } = setup();
    const pending = ai.analyseCataract('leftEyePhotoUrl', 'rec1', 'pat1');
    const failure = new CloudError('deadline-exceeded', 'Took too long');
    calls[0]!.fail(failure);
    // Compares identity, not just the message: the service logs and rethrows the same object, so a
    // caller still receives the CloudError itself.
    await expect(pending).rejects.toBe(failure);
  });
});

describe('HealthRecordActions', () => {
  it('fails with "Failed to generate AI summary" after the summary error was shown', async () => {
    const { host, ai, calls } = setup();
    const actions = new HealthRecordActions(ai, host);
    const pending = actions.generateAiSummary('rec1', 'pat1');
    await settled();
    calls[0]!.settle({ success: false, error: 'No AI credits left' });
    // The service reports failure as false; the action turns that into a rejection with a general
    // text, while the specific reason stays in the snack bar.
    await expect(pending).rejects.toThrow('Failed to generate AI summary');
    expect(String(snackBar(host)?.message)).toContain('No AI credits left');
  });

  it('resolves when the summary was generated', async () => {
    const { host, ai, calls } = setup();
    const pending = new HealthRecordActions(ai, host).generateAiSummary('rec1', 'pat1');
    await settled();
    calls[0]!.settle({ success: true });
    await expect(pending).resolves.toBeUndefined();
  });

  it('closes the entry screen and shows the message on the screen below, 3 s by default', async () => {
    const { host, ai } = setup();
    const actions = new HealthRecordActions(ai, host);
    const closed = host.push(screen('add_record', <p>entry screen</p>));
    await settled();
    // Stands in for the entry screen's own way of closing; popping it also resolves the promise
    // that push() returned, here with undefined.
    const entry = { close: () => host.pop() };
    act(() => actions.handleSuccess(entry, 'Health record saved'));
    await expect(closed).resolves.toBeUndefined();
    expect(host.screenNames).toEqual(['home']);
    expect(await view.findByText('Health record saved')).toBeVisible();
    expect(view.getByText('record screen')).toBeVisible();
    expect(snackBar(host)?.options.durationMs).toBe(3000);

    // This entry reports that it did not close, and the message is expected all the same. Seconds
    // become milliseconds: 4 gives 4000.
    act(() =>
      actions.handleSuccess({ close: () => false }, 'Saved, photos failed', { durationSeconds: 4 }),
    );
    // The first message is still on show with its 3 s running, so it is dismissed to let the
    // second one appear.
    act(() => host.hideCurrentSnackBar());
    await view.findByText('Saved, photos failed');
    expect(snackBar(host)?.options.durationMs).toBe(4000);
  });

  it('shows "Error: " and the message for 4 s', () => {
    const { host, ai } = setup();
    act(() => new HealthRecordActions(ai, host).handleError('Record not saved'));
    expect(snackBar(host)?.message).toBe('Error: Record not saved');
    expect(snackBar(host)?.options.durationMs).toBe(4000);
  });
});
