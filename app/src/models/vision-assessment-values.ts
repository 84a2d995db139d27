import { isNegativeResponse, isPositiveResponse } from '@ocuvanta/shared/metrics';

/** Lenient yes/no readings of one stored metrics value of any kind. */
export class VisionAssessmentValues {
  private constructor() {}

  static isPositiveResponse(value: unknown): boolean {
    return isPositiveResponse(value);
  }

  static isNegativeResponse(value: unknown): boolean {
    return isNegativeResponse(value);
  }
}
