// The AI summary request and the two snack-bar helpers that end a record entry screen's save.
import type { ScreenControls, UiHost } from '../navigation';
import type { AIService } from './ai-service';

export const SUMMARY_NOT_GENERATED = 'Failed to generate AI summary';
const ERROR_SNACK_BAR_MS = 4000;
const DEFAULT_SUCCESS_SECONDS = 3;

export class HealthRecordActions {
  constructor(
    private readonly aiService: AIService,
    private readonly host: UiHost,
  ) {}

  /** Fails with "Failed to generate AI summary" when no summary was made (its snack bar has shown). */
  async generateAiSummary(healthRecordId: string, patientId: string): Promise<void> {
    const generated = await this.aiService.generateHealthRecordSummary(healthRecordId, patientId);
    if (!generated) throw new Error(SUMMARY_NOT_GENERATED);
  }

  /** Shows "Error: " + message for 4 s. */
  handleError(message: string): void {
    this.host.showSnackBar(`Error: ${message}`, { durationMs: ERROR_SNACK_BAR_MS });
  }

  /**
   * Closes the given screen, then shows `message` for `durationSeconds` (3 by default). The
   * snack-bar queue outlives the screen, so the message stays on the screen below.
   */
  handleSuccess(
    screen: Pick<ScreenControls<unknown>, 'close'>,
    message: string,
    { durationSeconds = DEFAULT_SUCCESS_SECONDS }: { durationSeconds?: number } = {},
  ): void {
    screen.close();
    this.host.showSnackBar(message, { durationMs: durationSeconds * 1000 });
  }
}
