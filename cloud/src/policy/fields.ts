// Reading and comparing the fields of stored documents.
import { valuesEqual, type Value, type ValueMap } from '@ocuvanta/shared/protocol';

export function field(d: ValueMap | null, k: string): Value | undefined {
  return d && Object.prototype.hasOwnProperty.call(d, k) ? d[k] : undefined;
}

/** Missing and null are the same for the state fields of invitations. */
export function isNullish(v: Value | undefined): boolean {
  return v === undefined || v === null;
}

export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Top-level keys whose values differ between two versions (missing and present count as different). */
function changedKeys(before: ValueMap, after: ValueMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = Object.prototype.hasOwnProperty.call(before, k) ? before[k] : undefined;
    const b = Object.prototype.hasOwnProperty.call(after, k) ? after[k] : undefined;
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

export function onlyChanged(
  before: ValueMap,
  after: ValueMap,
  allowed: readonly string[],
): boolean {
  return changedKeys(before, after).every((k) => allowed.includes(k));
}

export function stringArray(v: Value | undefined): string[] | null {
  return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : null;
}
