import type { Logger } from '../logger';
import type { Auth, AuthUser } from '../platform/auth/types';

/** The signed-in user; with nobody signed in, fails with "User not authenticated" (logged when a log is given). */
export function requireUser(auth: Pick<Auth, 'currentUser'>, log?: Logger): AuthUser {
  const user = auth.currentUser;
  if (!user) {
    log?.error('User not authenticated');
    throw new Error('User not authenticated');
  }
  return user;
}
