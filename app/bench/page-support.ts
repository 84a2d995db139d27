// What the benchmark pages share: the status line they show, and documents seeded through the
// cloud's test route.

/** Shows what the page is doing. */
export function status(text: string): void {
  document.getElementById('status')!.textContent = text;
}

/** A document as the test route takes it: its path and its fields in the wire form. */
export interface SeedDocument {
  readonly path: string;
  readonly data: readonly (readonly [string, unknown])[];
}

/** Writes the documents through the page's cloud's test route, 500 to a commit. */
export async function seedDocuments(
  origin: string,
  documents: readonly SeedDocument[],
): Promise<void> {
  for (let i = 0; i < documents.length; i += 500) {
    const r = await fetch(`${origin}/v1/test/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ documents: documents.slice(i, i + 500) }),
    });
    if (!r.ok) throw new Error(`seeding failed: ${r.status} ${await r.text()}`);
  }
}
