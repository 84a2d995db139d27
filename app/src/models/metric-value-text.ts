/** The text form of a stored metric value: whole numbers keep one decimal ("15.0"). */
export function metricValueText(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(1) : String(value);
  if (Array.isArray(value)) return value.map(metricValueText).join(', ');
  return String(value);
}
