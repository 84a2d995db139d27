// The Firebase entry as it is deployed: bundled the way `npm run build` does it, loaded, and
// declaring both callables and the photo clean-up triggers. (Running them needs a Firestore
// emulator, which this machine lacks.)
import { build } from 'esbuild';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { firebaseStoragePath } from './firebase-storage-url';

/**
 * Two independent halves follow: the first builds the entry into a per-process directory, imports
 * the result and inspects the endpoint metadata on its exports, while the second calls the URL
 * parser directly from source. From functions/src, '../..' resolves to the directory holding
 * functions, whose node_modules receives the build.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
// Inside node_modules so the bundle's external packages resolve as they do when deployed.
const outDir = join(root, 'node_modules', '.cache', `ocuvanta-functions-${process.pid}`);

// With force, removal also succeeds when the directory was never created, for example when a name
// filter runs only the URL tests.
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('Firebase entry', () => {
  it('bundles and declares the two v2 callables and the two delete triggers', async () => {
    mkdirSync(outDir, { recursive: true });
    const outfile = join(outDir, 'index.mjs');
    await build({
      entryPoints: [fileURLToPath(new URL('./firebase.ts', import.meta.url))],
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      outfile,
      external: ['sharp', 'firebase-functions', 'firebase-admin'],
      logLevel: 'silent',
    });
    // The import below runs the bundle's module-level code, so both variables must be set before
    // it. They stay set for the rest of this process.
    process.env.FIREBASE_CONFIG = JSON.stringify({
      projectId: 'demo-ocuvanta',
      storageBucket: 'demo-ocuvanta.appspot.com',
    });
    process.env.GCLOUD_PROJECT = 'demo-ocuvanta';
    const mod = (await import(pathToFileURL(outfile).href)) as Record<
      string,
      { __endpoint?: Record<string, unknown> }
    >;
    // The comparison is exact, so adding, renaming or dropping an export of the entry fails here;
    // sorting makes declaration order irrelevant.
    expect(Object.keys(mod).sort()).toEqual([
      'analyse_cataract',
      'delete_patient_photos',
      'delete_record_photos',
      'generate_health_summary',
    ]);
    for (const name of ['analyse_cataract', 'generate_health_summary']) {
      expect(mod[name]!.__endpoint).toMatchObject({ platform: 'gcfv2', callableTrigger: {} });
    }
    expect(mod['analyse_cataract']!.__endpoint!['availableMemoryMb']).toBe(1024);
    for (const [name, document] of [
      ['delete_record_photos', 'patients/{patientId}/health_records/{recordId}'],
      ['delete_patient_photos', 'patients/{patientId}'],
    ] as const) {
      // Only the listed fields are compared. With retry on, a failed event is delivered again, so
      // the handlers must tolerate repeats.
      expect(mod[name]!.__endpoint).toMatchObject({
        platform: 'gcfv2',
        eventTrigger: {
          eventType: 'google.cloud.firestore.document.v1.deleted',
          eventFilterPathPatterns: { document },
          retry: true,
        },
      });
    }
  });
});

describe('firebaseStoragePath', () => {
  const bucket = 'demo-ocuvanta.appspot.com';
  const path = 'patients/p1/records/r1/left_eye_photo.jpg';
  // Encoding turns each slash of the path into %2F, leaving the single segment after /o/ that the
  // parser's pattern requires.
  const good = `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=abc`;

  it('resolves a download address of the own bucket', () => {
    expect(firebaseStoragePath(good, bucket)).toBe(path);
  });

  // The rows fail at different stages: 'not a url' throws in the URL constructor, the unencoded
  // path has too many segments for the pattern, and '%E0%A4%A' throws while decoding. The encoded
  // '..' survives URL normalisation and is caught by the segment check after decoding.
  it.each([
    ['another bucket', good.replace(bucket, 'other-project.appspot.com')],
    ['another host', good.replace('firebasestorage.googleapis.com', 'evil.example')],
    ['plain http', good.replace('https:', 'http:')],
    ['a port', good.replace('googleapis.com', 'googleapis.com:8443')],
    ['credentials in the address', good.replace('https://', 'https://user:pw@')],
    [
      'a parent segment',
      `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent('patients/../x.jpg')}`,
    ],
    [
      'an unencoded path',
      `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/patients/p1/x.jpg`,
    ],
    ['bad escapes', `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/%E0%A4%A`],
    ['no address at all', 'not a url'],
  ])('refuses %s', (_, url) => {
    expect(firebaseStoragePath(url, bucket)).toBeNull();
  });
});
