// Paths as logs show them: collection names in full, ids cut short, since some ids (invitations)
// are keys that must not appear in logs in full.
export function logPath(path: string): string {
  return path
    .split('/')
    .map((segment, i) => (i % 2 === 1 && segment.length > 4 ? `${segment.slice(0, 4)}…` : segment))
    .join('/');
}
