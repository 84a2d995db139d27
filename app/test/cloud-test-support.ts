// What the services' tests against the embedded cloud share: the cloud of the test file, a quiet
// logger, waiting for a live value, a user's camps service and camp, and camp members written
// straight into the cloud.
import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';
import { afterAll, beforeAll } from 'vitest';
import type { Logger } from '../src/logger';
import type { CampRole } from '../src/models/camp-role';
import { CampAccessService } from '../src/services/camp-access-service';
import { CampsService } from '../src/services/camps-service';
import { StorageService } from '../src/services/storage-service';
import { TestCloud, type TestUser } from './test-cloud';

/**
 * The embedded cloud of one test file: started before its first test and closed after its last.
 * Call it at the top of the file; the handle reaches the running cloud from inside the tests.
 */
export function testCloudForFile(): TestCloud {
  let running: TestCloud | undefined;
  beforeAll(async () => {
    running = await TestCloud.start();
  }, 60_000);
  afterAll(() => running?.close());
  return new Proxy({} as TestCloud, {
    get(_, key) {
      if (running === undefined) throw new Error('The test cloud is used before it has started');
      const value: unknown = Reflect.get(running, key, running);
      return typeof value === 'function' ? value.bind(running) : value;
    },
  });
}

export const silentLogger: Logger = {
  debug: () => undefined,
  info: () => undefined,
  warning: () => undefined,
  error: () => undefined,
};

/** The first value that passes, or a timeout failure after `ms`. */
export function until<T>(
  source: Observable<T>,
  predicate: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  return firstValueFrom(source.pipe(filter(predicate), timeout(ms)));
}

/** The user's camps service over their cloud ports, made as the app makes it. */
export function campsServiceOf(
  user: TestUser,
  storage = new StorageService(user.storage, user.auth, user.database),
): CampsService {
  return new CampsService(
    storage,
    user.database,
    user.auth,
    new CampAccessService(user.database, user.auth),
  );
}

/** A camp the user creates (with no location), once the cloud has it; gives its id. */
export async function cloudCampOf(user: TestUser, name: string): Promise<string> {
  const id = await campsServiceOf(user).createCamp(name, null);
  await user.database.waitForPendingWrites();
  return id;
}

/** Makes each user a member of the admin's camp with the role given, past the access policy. */
export async function seedCampMembers(
  cloud: TestCloud,
  campId: string,
  admin: TestUser,
  members: readonly (readonly [user: TestUser, role: CampRole])[],
): Promise<void> {
  const documents: Record<string, Record<string, unknown>> = {
    [`camps/${campId}`]: {
      ...(await cloud.doc(`camps/${campId}`)),
      usersWithAccess: [admin.uid, ...members.map(([user]) => user.uid)],
    },
  };
  for (const [user, role] of members) {
    documents[`camps/${campId}/camp_access/${user.uid}`] = {
      userId: user.uid,
      campId,
      role,
      grantedAt: new Date(),
      grantedBy: admin.uid,
      userEmail: user.email,
    };
  }
  await cloud.seed(documents);
}
