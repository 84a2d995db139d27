// Numbers typed by users, read strictly: "" is no number, and blanks, hex, exponents or trailing
// junk make the text unreadable instead of being skipped.

/** A whole number with an optional sign ("42", "-3", "+90", "090"), or undefined. */
export function parseWholeNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
