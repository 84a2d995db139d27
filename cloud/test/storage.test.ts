/*
 * Tests how photos are uploaded, downloaded, replaced and deleted, over HTTP and by looking into
 * the server's file store. One cloud serves the whole run, and before each test its documents and
 * files are reset and a camp with a patient and a record is seeded. The first group covers single
 * requests and their refusals. The second deletes documents and checks which photos go with them.
 * That removal finishes separately from the commit, so those tests wait for photoCascade to settle
 * before they look.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, newId, Timestamp } from '@ocuvanta/shared/protocol';
import { CloudHarness, TINY_JPEG } from './cloud-harness';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { alice, bob, carol, dave, del, newPatient, newRecord, seed, seedCamp } from './fixtures';

let h: CloudHarness;
beforeAll(async () => {
  // The limit is set to 64 KiB so that a small body can exceed it, and a single origin is allowed
  // for the preflight test.
  h = await CloudHarness.start({
    settings: { maxUploadBytes: 64 * 1024, allowedOrigins: ['http://localhost:5173'] },
  });
});
afterAll(async () => h.stop());
// Documents and files are kept in separate stores, so both have to be reset. Dave gets no access
// to the camp here, which makes him the outsider in the refusal test.
beforeEach(() => {
  h.server.store.reset();
  h.server.files.reset();
  seedCamp(h, 'c1', alice, { bob: [bob, 'writer'], carol: [carol, 'reader'] });
  seed(h, {
    'patients/p1': { ...newPatient('c1', 'Asha'), registeredAt: Timestamp.now() },
    'patients/p1/health_records/r1': { ...newRecord('c1', bob), recordedAt: Timestamp.now() },
  });
});

const PHOTO = 'patients/p1/records/r1/right_eye_photo.jpg';
/**
 * Describes an upload by bob to PHOTO: uploadedBy is the signed-in user, and patientId and
 * recordId repeat the ids in the path. The refusal tests start from it and spoil one thing.
 */
const meta = {
  uploadedBy: 'bob',
  timestamp: '2024-05-01T10:00:00.000',
  recordedBy: 'bob',
  patientId: 'p1',
  recordId: 'r1',
  photoType: 'right_eye',
  eyeType: 'right',
};

describe('file storage', () => {
  it('uploads a JPEG with its metadata and serves it by an unguessable address', async () => {
    const up = await h.client(bob).upload(PHOTO, TINY_JPEG, meta);
    expect(up.status).toBe(200);
    const url = up.body.downloadUrl as string;
    // The last part of the address has to be exactly 32 characters of the URL-safe alphabet, with
    // nothing after it.
    expect(url).toMatch(new RegExp(`^${h.url}${API.downloadPrefix}[A-Za-z0-9_-]{32}$`));
    expect(up.body).toMatchObject({
      path: PHOTO,
      contentType: 'image/jpeg',
      size: TINY_JPEG.length,
      customMetadata: meta,
    });

    // The fetch carries no sign-in, so knowing the address is enough to read the photo.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    expect(Buffer.from(await res.arrayBuffer()).equals(TINY_JPEG)).toBe(true);
    // Carol, a reader, is given the same address the uploader received: it belongs to the stored
    // file, not to the person asking.
    expect((await h.client(carol).storageUrl(PHOTO)).downloadUrl).toBe(url);
    // A token of the right form that belongs to no file gets a 404, so the answer depends on a
    // stored match and not on the form alone.
    expect((await fetch(`${h.url}${API.downloadPrefix}${'A'.repeat(32)}`)).status).toBe(404);
  });

  it('replaces a file on a new upload (new address), answers a replay with the same address, and deletes', async () => {
    const b = h.client(bob);
    // The first two uploads share this id, so the second counts as a replay, as when a client
    // retries after losing the reply. It must get the same address and not replace the file.
    const mutationId = newId();
    const first = (await b.upload(PHOTO, TINY_JPEG, meta, mutationId)).body.downloadUrl as string;
    expect((await b.upload(PHOTO, TINY_JPEG, meta, mutationId)).body.downloadUrl).toBe(first);
    // Without the shared id the same bytes count as a new upload. The file gets a new address and
    // the earlier one stops working, as the next checks show.
    const second = (await b.upload(PHOTO, TINY_JPEG, meta)).body.downloadUrl as string;
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
    const gone = await b.raw(API.storageDelete, { path: PHOTO, mutationId: newId() });
    expect(gone.status).toBe(200);
    expect((await fetch(second)).status).toBe(404);
    // A fresh id makes this a second deletion in its own right, and it finds nothing left to
    // delete.
    const again = await b.raw(API.storageDelete, { path: PHOTO, mutationId: newId() });
    expect(again.body.error?.code).toBe('not-found');
  });

  // Each row spoils one part of an otherwise acceptable upload. The oversized body begins with a
  // real JPEG, so its size is the reason for refusal: the padding alone is 65 × 1024 = 66,560
  // bytes against a limit of 65,536.
  it.each([
    ['a non-JPEG body', PHOTO, Buffer.from('GIF89a....'), 'image/jpeg', 'invalid-argument', 400],
    ['another content type', PHOTO, TINY_JPEG, 'image/png', 'invalid-argument', 400],
    [
      'an upload over the limit',
      PHOTO,
      Buffer.concat([TINY_JPEG, Buffer.alloc(65 * 1024)]),
      'image/jpeg',
      'resource-exhausted',
      413,
    ],
    [
      'a traversal path',
      'patients/../../etc/records/r1/photo.jpg',
      TINY_JPEG,
      'image/jpeg',
      'invalid-argument',
      400,
    ],
    [
      'another file name',
      'patients/p1/records/r1/notes.txt',
      TINY_JPEG,
      'image/jpeg',
      'invalid-argument',
      400,
    ],
  ])('refuses %s', async (_what, path, bytes, type, code, status) => {
    // Uses the raw call so that the content type and the bytes can disagree with a proper photo.
    // The metadata travels in a header, so its JSON is percent-encoded.
    const r = await h.client(bob).raw(`${API.upload}?path=${encodeURIComponent(path)}`, null, {
      headers: {
        'content-type': type,
        'x-ocuvanta-metadata': encodeURIComponent(JSON.stringify(meta)),
        'x-ocuvanta-mutation-id': newId(),
      },
      rawBody: new Uint8Array(bytes),
    });
    expect([r.status, r.body.error?.code]).toEqual([status, code]);
    expect(r.body.error?.message).toBeTruthy();
    expect(h.server.files.get(PHOTO)).toBeNull();
  });

  // Three separate reasons: bob names someone else as uploader, bob adds a key the server does not
  // know, and dave names himself correctly but has no access to the camp.
  it('refuses forged or unknown metadata and uploads by outsiders', async () => {
    expect(
      (await h.client(bob).upload(PHOTO, TINY_JPEG, { ...meta, uploadedBy: 'alice' })).body.error
        ?.code,
    ).toBe('permission-denied');
    expect(
      (await h.client(bob).upload(PHOTO, TINY_JPEG, { ...meta, secret: 'x' })).body.error?.code,
    ).toBe('invalid-argument');
    expect(
      (await h.client(dave).upload(PHOTO, TINY_JPEG, { ...meta, uploadedBy: 'dave' })).body.error
        ?.code,
    ).toBe('permission-denied');
  });

  it('answers CORS preflights for the configured origin only', async () => {
    // Sends what a browser asks before a cross-origin POST with a token. For an origin that is not
    // configured the allowing header must be missing altogether, which makes the browser block the
    // request.
    const preflight = (origin: string) =>
      fetch(h.url + API.commit, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const ok = await preflight('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('photos of deleted records', () => {
  const folder = (record: string) => `patients/p1/records/${record}`;
  const upload = async (path: string) => {
    // For 'patients/p1/records/r1/photo.jpg' this yields 'p1', 'r1' and 'photo.jpg'; the empty
    // places skip the fixed words. The metadata is thus always in agreement with the path.
    const [, patientId, , recordId, fileName] = path.split('/');
    const reply = await h.client(bob).upload(path, TINY_JPEG, {
      uploadedBy: 'bob',
      recordedBy: 'bob',
      patientId: patientId!,
      recordId: recordId!,
      photoType: fileName === 'photo.jpg' ? 'patient' : 'right_eye',
    });
    expect(reply.status).toBe(200);
    return reply.body.downloadUrl as string;
  };
  // Looks at the files on disk, while stored asks the store for its paths. Checking both shows
  // that a photo is gone from the listing and that its bytes are gone as well.
  const blobs = () => readdirSync(join(h.dataDir, 'files'));
  const stored = () => h.server.files.pathsUnder('patients/');

  // Runs after the outer hook, which has just reset everything. It seeds the camp again with dave
  // as a second writer and adds a second record, so that deletions can come from someone who took
  // none of the photos.
  beforeEach(() => {
    seedCamp(h, 'c1', alice, {
      bob: [bob, 'writer'],
      carol: [carol, 'reader'],
      dave: [dave, 'writer'],
    });
    seed(h, {
      'patients/p1/health_records/r2': { ...newRecord('c1', bob), recordedAt: Timestamp.now() },
    });
  });

  it('go with the record and with the camp, whoever took them and whoever deletes', async () => {
    const eye = await upload(`${folder('r1')}/right_eye_photo.jpg`);
    await upload(`${folder('r1')}/photo.jpg`);
    const other = await upload(`${folder('r2')}/photo.jpg`);
    expect(blobs()).toHaveLength(3);

    // Another writer deletes one record: its photos go, the other record's stay.
    await h.client(dave).commit([del('patients/p1/health_records/r1')]);
    // The commit can return before the photos are removed, so the checks wait for the cascade to
    // finish.
    await h.server.photoCascade.settled();
    expect(stored()).toEqual([`${folder('r2')}/photo.jpg`]);
    expect(h.server.files.get(`${folder('r1')}/right_eye_photo.jpg`)).toBeNull();
    // The download address stops working too, although it was handed out earlier and needs no
    // sign-in.
    expect((await fetch(eye)).status).toBe(404);
    expect(blobs()).toHaveLength(1);

    // The creator deletes the camp as the app does, in one commit.
    await h
      .client(alice)
      .commit([
        del('patients/p1/health_records/r2'),
        del('patients/p1'),
        del('camps/c1/camp_access/bob'),
        del('camps/c1/camp_access/carol'),
        del('camps/c1/camp_access/dave'),
        del('camps/c1'),
      ]);
    await h.server.photoCascade.settled();
    expect(stored()).toEqual([]);
    expect((await fetch(other)).status).toBe(404);
    expect(blobs()).toEqual([]);
  });

  it('go with the patient when their record is gone, and stay while it exists', async () => {
    await upload(`${folder('r1')}/photo.jpg`);
    // A photo whose record never reached the cloud.
    await upload(`${folder('lost')}/photo.jpg`);
    // Deletes the patient but not record r1, whose document remains. The photo under r1 therefore
    // stays, while the one under 'lost', which has no record, goes.
    await h.client(dave).commit([del('patients/p1')]);
    await h.server.photoCascade.settled();
    expect(stored()).toEqual([`${folder('r1')}/photo.jpg`]);
  });

  // 'r1' is also the beginning of 'r1x', so the cascade must match the whole folder name;
  // comparing bare prefixes would delete the other record's photo.
  it('leave the photos of a record whose id only starts the same', async () => {
    seed(h, {
      'patients/p1/health_records/r1x': { ...newRecord('c1', bob), recordedAt: Timestamp.now() },
    });
    await upload(`${folder('r1')}/photo.jpg`);
    await upload(`${folder('r1x')}/photo.jpg`);
    await h.client(dave).commit([del('patients/p1/health_records/r1')]);
    await h.server.photoCascade.settled();
    expect(stored()).toEqual([`${folder('r1x')}/photo.jpg`]);
  });
});
