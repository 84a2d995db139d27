import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthStore } from '../auth/auth-store';
import { runCli } from '../cli';
import { closeDatabase, openDatabase } from '../db/open-database';
import { DocumentStore } from '../documents/document-store';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-credits-'));
  const db = openDatabase(dataDir);
  new AuthStore(db).insertUser({
    uid: 'worker1',
    email: 'worker@example.org',
    emailVerified: true,
    displayName: 'Worker',
    photoUrl: null,
    passwordHash: null,
    passwordLinkedAt: null,
    createdAt: 0,
    lastSignInAt: null,
  });
  closeDatabase(db);
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

async function cli(argv: string[]) {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (c: Buffer) => (out += c.toString()));
  stderr.on('data', (c: Buffer) => (err += c.toString()));
  const code = await runCli(argv, {
    stdin: new PassThrough(),
    stdout,
    stderr,
    env: { CLOUD_DATA_DIR: dataDir },
  });
  return { code, out, err };
}

function preferences(): Record<string, unknown> | null {
  const db = openDatabase(dataDir);
  try {
    return new DocumentStore(db).getData('user_preferences/worker1');
  } finally {
    closeDatabase(db);
  }
}

describe('grant-credits', () => {
  it('creates the default preferences with the grant, then adds to both counts', async () => {
    expect(await cli(['grant-credits', 'Worker@Example.org', '10'])).toMatchObject({
      code: 0,
      err: '',
    });
    const first = preferences();
    expect(Object.keys(first ?? {})).toEqual([
      'userId',
      'health_record_fields_visibility',
      'default_age_input_mode',
      'totalAICredits',
      'aiCreditsLeft',
    ]);
    expect(first).toMatchObject({ userId: 'worker1', totalAICredits: 10, aiCreditsLeft: 10 });
    expect(first?.['health_record_fields_visibility']).toEqual({
      showChiefComplaint: false,
      showSystematicIllness: false,
      showOcularHistory: false,
      showSubjectiveAcceptance: false,
      showNonContactTonometer: false,
      showTorchLightExam: false,
      showCoverTest: false,
    });

    // Some credits were used in the meantime.
    const db = openDatabase(dataDir);
    const store = new DocumentStore(db);
    store.commit({
      writes: [
        { op: 'update', path: 'user_preferences/worker1', fields: [[['aiCreditsLeft'], 3]] },
      ],
    });
    closeDatabase(db);

    const run = await cli(['grant-credits', 'worker@example.org', '5']);
    expect(run.out).toContain('8 left of 15 granted');
    expect(preferences()).toMatchObject({
      totalAICredits: 15,
      aiCreditsLeft: 8,
      default_age_input_mode: 'age',
    });
  });

  it.each([
    [['grant-credits', 'nobody@example.org', '5'], 1, /no account/],
    [['grant-credits', 'worker@example.org', '0'], 2, /from 1 to/],
    [['grant-credits', 'worker@example.org', '-5'], 2, /Usage/],
    [['grant-credits', 'worker@example.org', '2.5'], 2, /Usage/],
    [['grant-credits', 'worker@example.org', '1000000'], 2, /from 1 to/],
    [['grant-credits', 'not-an-address', '5'], 2, /not an e-mail address/],
    [['grant-credits', 'worker@example.org'], 2, /Usage/],
  ])('refuses %j', async (argv, code, message) => {
    const run = await cli(argv);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
    expect(preferences()).toBeNull();
  });
});
