// The rules of the assessment's number inputs. Each takes the raw text and gives a message, or
// undefined when the text is valid; an empty input is always valid.
import { parseWholeNumber } from '../../models/strict-number';
import { powerPattern } from '../../models/vision-assessment-data';

export const iopPattern = /^\d+\.?\d*$/;

export const powerMessage = 'Enter a valid number (e.g., +1.25, -2.00)';
export const axisMessage = 'Axis should be between 0 and 180 degrees';
export const iopFormatMessage = 'Enter a valid number (e.g., 15, 18.5)';
export const iopRangeMessage = 'IOP should be between 0 and 50 mmHg';

export function validatePower(text: string): string | undefined {
  if (text === '') return undefined;
  return powerPattern.test(text) ? undefined : powerMessage;
}

export function validateAxis(text: string): string | undefined {
  if (text === '') return undefined;
  const degrees = parseWholeNumber(text);
  return degrees !== undefined && degrees >= 0 && degrees <= 180 ? undefined : axisMessage;
}

export function validateIop(text: string): string | undefined {
  if (text === '') return undefined;
  if (!iopPattern.test(text)) return iopFormatMessage;
  const value = Number(text);
  return value >= 0 && value <= 50 ? undefined : iopRangeMessage;
}

/** The IOP input's text as a number, or undefined when it is empty or not an unsigned decimal. */
export function iopValue(text: string): number | undefined {
  return iopPattern.test(text) ? Number(text) : undefined;
}
