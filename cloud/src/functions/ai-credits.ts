// The operator's side of the AI credits: granting more to a user. The AI functions take them one
// per successful call (a cataract answer that asks for a retake costs none); a user who was never
// granted any is not metered.
import { normalizeEmail } from '../auth/auth-service';
import { AuthStore } from '../auth/auth-store';
import { closeDatabase, openDatabase } from '../db/open-database';
import { DocumentStore } from '../documents/document-store';
import {
  readFields,
  storedCredits,
  USER_PREFERENCES,
  type UserPreferencesFields,
} from '@ocuvanta/shared/collections';
import { CREDIT_FIELDS, userPreferencesPath } from '@ocuvanta/shared/layout';
import { CloudError } from '@ocuvanta/shared/protocol';
import { readCloudSettings } from '../settings';

/** The most credits one grant may add, so a typo cannot hand out millions. */
export const MAX_CREDIT_GRANT = 100_000;

export type CreditCounts = Pick<UserPreferencesFields, 'totalAICredits' | 'aiCreditsLeft'>;

/**
 * Adds `credits` to both counts of "user_preferences"/{uid}, creating the document with the
 * default preferences when the user has none yet. Atomic against concurrent use of the credits.
 */
export function grantAiCredits(
  documents: DocumentStore,
  uid: string,
  credits: number,
): CreditCounts {
  if (!Number.isInteger(credits) || credits < 1 || credits > MAX_CREDIT_GRANT) {
    throw new RangeError(
      `The number of credits must be a whole number from 1 to ${MAX_CREDIT_GRANT}`,
    );
  }
  const path = userPreferencesPath(uid);
  for (let attempt = 1; ; attempt++) {
    const doc = documents.get(path);
    try {
      if (!doc) {
        const counts = { totalAICredits: credits, aiCreditsLeft: credits };
        documents.commit({
          writes: [
            {
              op: 'set',
              path,
              // A new user's preferences, every field of the table in its order, as the app
              // writes them, with the grant.
              data: { ...readFields(USER_PREFERENCES.fields, { userId: uid }), ...counts },
              precondition: { exists: false },
            },
          ],
        });
        return counts;
      }
      const counts = {
        totalAICredits: storedCredits(doc.data, CREDIT_FIELDS.total) + credits,
        aiCreditsLeft: Math.max(0, storedCredits(doc.data, CREDIT_FIELDS.left)) + credits,
      };
      documents.commit({
        writes: [
          {
            op: 'update',
            path,
            fields: [
              [[CREDIT_FIELDS.total], counts.totalAICredits],
              [[CREDIT_FIELDS.left], counts.aiCreditsLeft],
            ],
            precondition: { updateTime: doc.updateTime },
          },
        ],
      });
      return counts;
    } catch (e) {
      const raced =
        e instanceof CloudError &&
        (e.code === 'failed-precondition' || e.code === 'already-exists' || e.code === 'aborted');
      if (!raced || attempt >= 5) throw e;
    }
  }
}

interface CommandIo {
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  env: NodeJS.ProcessEnv;
}

/** The operator command `grant-credits <email> <count>`. */
export const grantCreditsCommand = {
  usage: 'grant-credits <email> <count>',
  summary:
    'Adds <count> AI credits to an account (both "totalAICredits" and "aiCreditsLeft"). From then on each successful AI call takes one (a cataract answer that asks for another photo costs none); an account never granted any is not metered.',
  async run(args: string[], io: CommandIo): Promise<number> {
    if (args.length !== 2 || !/^\d+$/.test(args[1] ?? '')) {
      io.stderr.write('Usage: grant-credits <email> <count>\n');
      return 2;
    }
    let email: string;
    try {
      email = normalizeEmail(args[0]);
    } catch {
      io.stderr.write(`grant-credits: "${args[0]}" is not an e-mail address.\n`);
      return 2;
    }
    const settings = readCloudSettings(io.env);
    const db = openDatabase(settings.dataDir);
    try {
      const user = new AuthStore(db).userByEmail(email);
      if (!user) {
        io.stderr.write(`grant-credits: there is no account with the e-mail address ${email}.\n`);
        return 1;
      }
      const counts = grantAiCredits(new DocumentStore(db), user.uid, Number(args[1]));
      io.stdout.write(
        `Granted ${args[1]} AI credits to ${email}: ${counts.aiCreditsLeft} left of ${counts.totalAICredits} granted.\n`,
      );
      return 0;
    } catch (e) {
      if (e instanceof RangeError) {
        io.stderr.write(`grant-credits: ${e.message}.\n`);
        return 2;
      }
      throw e;
    } finally {
      closeDatabase(db);
    }
  },
};
