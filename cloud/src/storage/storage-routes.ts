// HTTP routes of file storage: upload, address lookup, delete, and the token-addressed download.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthContext } from '../auth/types';
import { earlyAuthentication } from '../auth/early-authentication';
import { callerOf } from '../auth/request-caller';
import type { DocumentStore } from '../documents/document-store';
import type { AccessPolicy } from '../policy/access-policy';
import { parseStoragePath, UPLOAD_METADATA_KEYS } from '@ocuvanta/shared/layout';
import {
  API,
  UPLOAD_HEADERS,
  type StoredFile,
  bodyObject,
  CloudError,
  checkId,
  Timestamp,
} from '@ocuvanta/shared/protocol';
import type { FileRecord, FileStore } from './file-store';

export interface StorageRouteDeps {
  store: DocumentStore;
  files: FileStore;
  policy: AccessPolicy;
  maxUploadBytes: number;
  publicUrl: string | null;
  authenticate(req: FastifyRequest): Promise<AuthContext>;
}

const MAX_METADATA_VALUE = 1024;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

function readMetadata(header: unknown): Record<string, string> {
  if (header === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(String(header)));
  } catch {
    throw new CloudError(
      'invalid-argument',
      `The ${UPLOAD_HEADERS.metadata} header must be URI-encoded JSON`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new CloudError('invalid-argument', 'Custom metadata must be an object of texts');
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) {
    if (!(UPLOAD_METADATA_KEYS as readonly string[]).includes(k)) {
      throw new CloudError('invalid-argument', `Unknown custom metadata key "${k}"`);
    }
    if (typeof v !== 'string' || v.length > MAX_METADATA_VALUE) {
      throw new CloudError(
        'invalid-argument',
        `Custom metadata "${k}" must be a text of at most ${MAX_METADATA_VALUE} characters`,
      );
    }
    out[k] = v;
  }
  return out;
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function storageRoutes(deps: StorageRouteDeps) {
  const { files, policy } = deps;
  const lookup = { get: (p: string) => deps.store.getData(p) };

  const base = (req: FastifyRequest) => deps.publicUrl ?? `${req.protocol}://${req.host}`;
  const describe = (req: FastifyRequest, f: FileRecord): StoredFile => ({
    path: f.path,
    contentType: f.contentType,
    size: f.size,
    customMetadata: f.customMetadata,
    updated: Timestamp.fromMillis(f.updated).toJSON(),
    downloadUrl: `${base(req)}${API.downloadPrefix}${f.token}`,
  });

  const { onRequest, authenticate } = earlyAuthentication(deps.authenticate);

  return async (app: FastifyInstance) => {
    app.addContentTypeParser(
      'image/jpeg',
      { parseAs: 'buffer', bodyLimit: deps.maxUploadBytes },
      (_req, body, done) => done(null, body),
    );
    app.addContentTypeParser('*', (_req, _payload, done) =>
      done(
        new CloudError('invalid-argument', 'Uploads must have the content type image/jpeg'),
        undefined,
      ),
    );

    app.post(
      API.upload,
      { bodyLimit: deps.maxUploadBytes, onRequest },
      async (req): Promise<StoredFile> => {
        const auth = await authenticate(req);
        const target = parseStoragePath((req.query as Record<string, unknown>).path);
        const contentType = String(req.headers['content-type'] ?? '')
          .split(';')[0]!
          .trim()
          .toLowerCase();
        const bytes = req.body;
        if (contentType !== 'image/jpeg' || !Buffer.isBuffer(bytes)) {
          throw new CloudError('invalid-argument', 'Uploads must have the content type image/jpeg');
        }
        if (!isJpeg(bytes))
          throw new CloudError('invalid-argument', 'The upload is not a JPEG image');
        const customMetadata = readMetadata(req.headers[UPLOAD_HEADERS.metadata]);
        const mutationHeader = req.headers[UPLOAD_HEADERS.mutationId];
        const mutationId =
          mutationHeader === undefined ? null : checkId(String(mutationHeader), 'mutation id');
        const existing = files.get(target.path);
        policy.checkStorage(callerOf(auth), 'upload', target, lookup, existing, { customMetadata });
        const hash = createHash('sha256')
          .update(JSON.stringify([target.path, customMetadata]))
          .update(bytes)
          .digest('base64url');
        if (mutationId) {
          const prior = files.replayed(auth.uid, mutationId, hash);
          if (prior && existing && prior.token === existing.token) return describe(req, existing);
        }
        const stored = await files.put(
          target.path,
          bytes,
          'image/jpeg',
          customMetadata,
          mutationId ? { uid: auth.uid, id: mutationId, hash } : undefined,
          // Checked again as the file is recorded: a record deleted while the bytes were being
          // written must not gain a photo that nothing would remove.
          () =>
            policy.checkStorage(callerOf(auth), 'upload', target, lookup, files.get(target.path), {
              customMetadata,
            }),
        );
        return describe(req, stored);
      },
    );

    app.post(API.storageGet, { onRequest }, async (req): Promise<StoredFile> => {
      const auth = await authenticate(req);
      const target = parseStoragePath(bodyObject(req.body).path);
      const existing = files.get(target.path);
      policy.checkStorage(callerOf(auth), 'read', target, lookup, existing);
      if (!existing) throw new CloudError('not-found', `No file at ${target.path}`);
      return describe(req, existing);
    });

    app.post(API.storageDelete, { onRequest }, async (req) => {
      const auth = await authenticate(req);
      const body = bodyObject(req.body);
      const target = parseStoragePath(body.path);
      const mutationId = checkId(body.mutationId, 'mutation id');
      const hash = createHash('sha256').update(target.path).digest('base64url');
      if (files.replayed(auth.uid, mutationId, hash)) return {};
      const existing = files.get(target.path);
      policy.checkStorage(callerOf(auth), 'delete', target, lookup, existing);
      if (!existing) throw new CloudError('not-found', `No file at ${target.path}`);
      await files.delete(target.path, { uid: auth.uid, id: mutationId, hash });
      return {};
    });

    // The address is the photo's only key: its requests stay out of the request log.
    app.get(`${API.downloadPrefix}:token`, { logLevel: 'warn' }, async (req, reply) => {
      const token = (req.params as { token: string }).token;
      const found = TOKEN_PATTERN.test(token) ? files.blobFile(token) : null;
      if (!found) throw new CloudError('not-found', 'No file at this address');
      return (
        reply
          .header('content-type', found.record.contentType)
          .header('content-length', String(found.record.size))
          // A token names one upload for good; a new upload gets a new token.
          .header('cache-control', 'private, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', 'inline')
          .send(createReadStream(found.file))
      );
    });
  };
}
