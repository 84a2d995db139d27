/** Lenient yes/no readings of one stored metrics value of any kind. */
export class VisionAssessmentValues {
  private constructor() {}

  static isPositiveResponse(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    const text = String(value).toLowerCase();
    return text === 'yes' || text === 'true';
  }

  static isNegativeResponse(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    const text = String(value).toLowerCase();
    return text === 'no' || text === 'false';
  }
}
