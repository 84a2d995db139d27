// Test mode only: clean slates and seeded scenarios for the browser tests.
import type { FastifyInstance } from 'fastify';
import {
  API,
  bodyObject,
  checkDocumentPath,
  CloudError,
  decodeInputFields,
  type DecodedWrite,
} from '@ocuvanta/shared/protocol';
import type { Cloud } from '../cloud';

const MAX_SEED_BODY_BYTES = 16 * 1024 * 1024;

export function testRoutes(cloud: Pick<Cloud, 'store' | 'files' | 'hub'>, testMode: boolean) {
  const testOnly = () => {
    if (!testMode)
      throw new CloudError('permission-denied', 'Test routes are off (CLOUD_TEST_MODE is not 1)');
  };
  // Refused before the body is read: outside test mode nobody's megabytes are taken in here.
  const onRequest = async () => testOnly();

  return async (app: FastifyInstance) => {
    app.post(API.testReset, { onRequest }, async () => {
      testOnly();
      cloud.store.reset();
      cloud.files.reset();
      cloud.hub.endAll(new CloudError('aborted', 'The data was reset; subscribe again'));
      return {};
    });
    app.post(API.testSeed, { bodyLimit: MAX_SEED_BODY_BYTES, onRequest }, async (req) => {
      testOnly();
      const docs = bodyObject(req.body).documents;
      if (!Array.isArray(docs) || docs.length > 500)
        throw new CloudError('invalid-argument', '"documents" must list at most 500 documents');
      const writes: DecodedWrite[] = docs.map((d) => {
        const o = bodyObject(d);
        return {
          op: 'set',
          path: checkDocumentPath(o.path),
          data: decodeInputFields(o.data, { transforms: true }),
        };
      });
      if (writes.length > 0) cloud.store.commit({ writes });
      return {};
    });
  };
}
