// Calls the two AI cloud functions. The summary request is modal: the service shows its own progress
// dialog and the outcome's snack bar through the UI host, so any screen can start it with one call.
import { CALLABLES, type EyePhotoField } from '@ocuvanta/shared/layout';
import { createElement } from 'react';
import { errorText } from '../exceptions/error-text';
import { currentLocalizations, type AppLocalizations } from '../l10n';
import { logger as appLogger, type Logger } from '../logger';
import type { Functions } from '../platform/functions/types';
import { AiProgressDialog, aiProgressDialogOptions } from '../navigation/ai-progress-dialog';
import type { UiHost } from '../navigation';

export type EyeImageVariable = EyePhotoField;

export const SUMMARY_FAILED = 'Failed to generate AI analysis';
export const CATARACT_FAILED = 'Failed to analyse cataract';

const SUCCESS_SNACK_BAR_MS = 2000;

export interface AIServiceOptions {
  /** Where the progress dialog and the outcome's snack bar show. */
  readonly uiHost: UiHost;
  readonly logger?: Logger;
  readonly texts?: () => AppLocalizations;
}

/** The reply's "error" text, when it carries one. */
function replyError(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const error = (reply as Record<string, unknown>)['error'];
  if (error === undefined || error === null || error === '') return undefined;
  return typeof error === 'string' ? error : String(error);
}

/** Only the flag true counts: a text "true" or a missing key is a failure. */
function succeeded(reply: unknown): reply is Record<string, unknown> {
  return (
    typeof reply === 'object' &&
    reply !== null &&
    (reply as Record<string, unknown>)['success'] === true
  );
}

export class AIService {
  private readonly host: UiHost;
  private readonly log: Logger;
  private readonly texts: () => AppLocalizations;

  constructor(
    private readonly functions: Functions,
    options: AIServiceOptions,
  ) {
    this.host = options.uiHost;
    this.log = options.logger ?? appLogger;
    this.texts = options.texts ?? currentLocalizations;
  }

  /** Writes an AI summary into the record; true when it was generated. Never fails. */
  async generateHealthRecordSummary(healthRecordId: string, patientId: string): Promise<boolean> {
    const visible = this.host.isMounted;
    if (!visible) {
      this.log.error(
        `AIService ~ No navigator context for the AI progress dialog (record ${healthRecordId})`,
      );
    }
    // Closed through its own handle, and only while still open: a back press that already
    // closed it, or a second request's dialog, is never mistaken for it.
    const dialog = visible
      ? this.host.showDialog(() => createElement(AiProgressDialog), aiProgressDialogOptions)
      : null;
    const closeDialog = () => {
      if (dialog?.isOpen) dialog.close();
    };

    try {
      const reply = await this.functions.callable(CALLABLES.generateHealthSummary)({
        patientId,
        healthRecordId,
      });
      closeDialog();
      if (succeeded(reply)) {
        if (this.host.isMounted) {
          this.host.showSnackBar(this.texts().ai.aiAnalysisGeneratedSuccessfully, {
            durationMs: SUCCESS_SNACK_BAR_MS,
          });
        }
        return true;
      }
      throw new Error(replyError(reply) ?? SUMMARY_FAILED);
    } catch (error) {
      closeDialog();
      this.log.error(
        `AIService ~ Error generating AI summary for record ${healthRecordId}: ${errorText(error)}`,
      );
      if (this.host.isMounted) {
        this.host.showSnackBar(`${this.texts().ai.errorGeneratingAiAnalysis}: ${errorText(error)}`);
      }
      return false;
    }
  }

  /**
   * Asks for a cataract analysis of one eye photo of a record and gives the reply map (its
   * "analysis" holds the result). Fails with the reply's error, or "Failed to analyse cataract".
   */
  async analyseCataract(
    eyeImageVariable: EyeImageVariable,
    healthRecordId: string,
    patientId: string,
  ): Promise<Record<string, unknown>> {
    try {
      const reply = await this.functions.callable(CALLABLES.analyseCataract)({
        patientId,
        healthRecordId,
        eyeImageVariable,
      });
      this.log.info(`Cataract analysis result: ${JSON.stringify(reply)}`);
      if (succeeded(reply)) return reply;
      throw new Error(replyError(reply) ?? CATARACT_FAILED);
    } catch (error) {
      this.log.error(`Error analysing cataract: ${errorText(error)}`);
      throw error;
    }
  }
}
