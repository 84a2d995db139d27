// The auth port on Firebase Authentication (modular SDK).
import type { FirebaseApp } from 'firebase/app';
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  linkWithCredential,
  onAuthStateChanged,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reload,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updatePassword,
  updateProfile,
  type Auth as FirebaseAuthClient,
  type Persistence,
  type User,
} from 'firebase/auth';
import { Observable, ReplaySubject, Subject, merge } from 'rxjs';
import { CloudError } from '../cloud-types';
import { toAuthCloudError } from './auth-error-messages';
import type { GoogleTokens } from './capacitor-google-sign-in';
import type { Auth, AuthUser, EmailPasswordCredential } from './types';

export interface FirebaseAuthOptions {
  /** Browser persistence by default; tests pass `inMemoryPersistence`. */
  persistence?: Persistence | Persistence[];
  /** e.g. "http://127.0.0.1:9099" to talk to the Auth emulator. */
  emulatorUrl?: string;
  /**
   * Where Google tokens come from on a native platform (Android): the Capacitor plugin. Without it,
   * Google sign-in opens a popup.
   */
  nativeGoogleSignIn?: () => Promise<GoogleTokens | null>;
}

/**
 * Copies the SDK's mutable user into a plain snapshot, so a later rename or reload does not alter
 * objects already handed out. Missing dates leave their keys out altogether: with no
 * lastSignInTime, metadata has no such key, not one set to undefined.
 */
export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoURL,
    })),
    metadata: {
      ...(user.metadata.creationTime ? { creationTime: user.metadata.creationTime } : {}),
      ...(user.metadata.lastSignInTime ? { lastSignInTime: user.metadata.lastSignInTime } : {}),
    },
  };
}

/**
 * Recognises a cancel by the two popup codes or, for errors without such a code, by the message.
 * An Error saying "User cancelled" matches; "Network down" does not. Thrown values that are not
 * Errors are turned into text first, and null is tolerated.
 */
function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request') return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/**
 * Takes a function instead of a promise so that errors thrown before the first await, such as the
 * one from requireUser, are converted too. The await is needed: returning the bare promise would
 * let a rejection slip past the catch.
 */
async function guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toAuthCloudError(e);
  }
}

export class FirebaseAuth implements Auth {
  readonly client: FirebaseAuthClient;
  readonly authState$: Observable<AuthUser | null>;
  readonly userChanges$: Observable<AuthUser | null>;
  /**
   * Replays the last state to late subscribers and holds nothing until the SDK has reported for
   * the first time.
   */
  private readonly state = new ReplaySubject<AuthUser | null>(1);
  /**
   * Has no replay; a new subscriber to userChanges$ learns the current user from the token
   * listener instead.
   */
  private readonly profileChanged = new Subject<AuthUser | null>();
  private readonly nativeGoogleSignIn: FirebaseAuthOptions['nativeGoogleSignIn'];

  constructor(app: FirebaseApp, options: FirebaseAuthOptions = {}) {
    // The SDK tries the persistences in order, so local storage is the fallback when IndexedDB
    // cannot be used. The popup resolver needs a browser and is left out where window does not
    // exist, as under Node.
    this.client = initializeAuth(app, {
      persistence: options.persistence ?? [indexedDBLocalPersistence, browserLocalPersistence],
      ...(typeof window === 'undefined'
        ? {}
        : { popupRedirectResolver: browserPopupRedirectResolver }),
    });
    // The SDK requires this before the client makes its first network call, so it comes ahead of
    // the listeners.
    if (options.emulatorUrl) {
      connectAuthEmulator(this.client, options.emulatorUrl, { disableWarnings: true });
    }
    this.nativeGoogleSignIn = options.nativeGoogleSignIn;
    // Registered once per adapter and shared by the subscribers through the subject. It fires for
    // sign-in and sign-out, not for a token refresh.
    onAuthStateChanged(
      this.client,
      (user) => this.state.next(user ? toAuthUser(user) : null),
      (error) => this.state.error(toAuthCloudError(error)),
    );
    // Registers an SDK listener per subscription; the unsubscribe function it returns becomes the
    // teardown.
    const tokenChanges = new Observable<AuthUser | null>((subscriber) =>
      onIdTokenChanged(this.client, (user) => subscriber.next(user ? toAuthUser(user) : null)),
    );
    this.authState$ = this.state.asObservable();
    this.userChanges$ = merge(tokenChanges, this.profileChanged);
  }

  /**
   * Builds a new snapshot on every read, so two reads are never the same object and must not be
   * compared by identity.
   */
  get currentUser(): AuthUser | null {
    const user = this.client.currentUser;
    return user ? toAuthUser(user) : null;
  }

  private requireUser(): User {
    const user = this.client.currentUser;
    if (!user) throw new CloudError('no-current-user', 'No user is signed in.');
    return user;
  }

  /**
   * Call this after the SDK operation has finished, since it takes its snapshot from the client's
   * current user. Subscribers may see the same data twice when the token listener fires as well.
   */
  private changed(): void {
    this.profileChanged.next(this.currentUser);
  }

  /**
   * Does not push to the streams itself; the listeners set up in the constructor do that when the
   * SDK's user changes.
   */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guard(async () =>
      toAuthUser((await signInWithEmailAndPassword(this.client, email, password)).user),
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guard(async () =>
      toAuthUser((await createUserWithEmailAndPassword(this.client, email, password)).user),
    );
  }

  /**
   * Uses the native chooser if one was supplied, otherwise a popup. Both paths turn a cancel into
   * null and reject with a converted error for other failures.
   */
  async signInWithGoogle(): Promise<AuthUser | null> {
    if (this.nativeGoogleSignIn) {
      let tokens: GoogleTokens | null;
      // Not wrapped in guard, because a cancel has to be recognised on the raw error before
      // conversion.
      try {
        tokens = await this.nativeGoogleSignIn();
      } catch (e) {
        if (isCancel(e)) return null;
        throw toAuthCloudError(e);
      }
      if (!tokens) return null;
      const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      // The user has already chosen an account here, so a failure in this exchange is reported and
      // not checked for a cancel.
      return guard(async () =>
        toAuthUser((await signInWithCredential(this.client, credential)).user),
      );
    }
    try {
      const result = await signInWithPopup(this.client, new GoogleAuthProvider());
      return toAuthUser(result.user);
    } catch (e) {
      if (isCancel(e)) return null;
      throw toAuthCloudError(e);
    }
  }

  signOut(): Promise<void> {
    return guard(() => signOut(this.client));
  }

  /**
   * Having no user is an ordinary answer here, so this returns null instead of going through
   * requireUser. Without forceRefresh the SDK may hand out its cached token.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const user = this.client.currentUser;
    if (!user) return null;
    return guard(() => user.getIdToken(forceRefresh));
  }

  updateDisplayName(displayName: string | null): Promise<void> {
    return guard(async () => {
      // The snapshot is published after the await, so it carries the new name; a failed update
      // publishes nothing.
      await updateProfile(this.requireUser(), { displayName });
      this.changed();
    });
  }

  /**
   * Firebase refuses this when the last sign-in is too old; calling reauthenticate first renews
   * it.
   */
  updatePassword(newPassword: string): Promise<void> {
    return guard(async () => {
      await updatePassword(this.requireUser(), newPassword);
      this.changed();
    });
  }

  reauthenticate(credential: EmailPasswordCredential): Promise<void> {
    return guard(async () => {
      const cred = EmailAuthProvider.credential(credential.email, credential.password);
      await reauthenticateWithCredential(this.requireUser(), cred);
    });
  }

  /**
   * Keeps the same account and uid and adds a provider to it, so the returned snapshot lists the
   * password provider as well.
   */
  linkEmailCredential(credential: EmailPasswordCredential): Promise<AuthUser> {
    return guard(async () => {
      const cred = EmailAuthProvider.credential(credential.email, credential.password);
      const result = await linkWithCredential(this.requireUser(), cred);
      this.changed();
      return toAuthUser(result.user);
    });
  }

  reload(): Promise<void> {
    return guard(async () => {
      const user = this.client.currentUser;
      if (!user) return;
      await reload(user);
      // The SDK refreshes the existing user object in place, so observers need this explicit
      // signal to get the new data.
      this.changed();
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guard(() => sendPasswordResetEmail(this.client, email));
  }
}

/**
 * Returning the Auth type hides the SDK client from callers, which keeps them on the port.
 */
export function createFirebaseAuth(app: FirebaseApp, options?: FirebaseAuthOptions): Auth {
  return new FirebaseAuth(app, options) satisfies Auth;
}
