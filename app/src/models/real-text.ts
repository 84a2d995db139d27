/**
 * A real number as text with at least one decimal (15 -> "15.0", 18.5 -> "18.5"), the way values such as
 * an eye pressure are shown and edited.
 */
export function realText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}
