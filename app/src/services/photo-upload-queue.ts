// Photos of health records on their way to the cloud. Each photo is kept on the device first, so
// a dropped connection, a closed screen, a reload or a restart of the app loses none; it uploads
// when the device is online, and then its address goes into the record (and a patient photo's
// into the patient too). A photo the cloud refuses for good is reported and dropped. A photo that
// waits while the device is online watches its record: it goes on the moment the record's own
// write lands, and every waiting photo is tried again at once when the cloud answers again.
import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import { healthRecordPath, patientPath } from '@ocuvanta/shared/layout';
import { errorText } from '../exceptions/error-text';
import { currentLocalizations } from '../l10n';
import { logger as appLogger, type Logger } from '../logger';
import { EyePhotoType } from '../models/eye-photo-type';
import { recordPhotoField, type RecordPhotoType } from '../models/photo-type';
import type { Auth, AuthUser } from '../platform/auth/types';
import { isCloudError } from '../platform/cloud-types';
import type { Database } from '../platform/database/types';
import type { PhotoStore, WaitingPhoto } from '../platform/photo-store/types';
import type { ValueStream } from './connectivity-service';
import type {
  PhotoRefusalReason,
  PhotoUploadOutcome,
  RecordPhotoKind,
  StorageService,
} from './storage-service';

/** Where one photo of a record is on its way. */
export type PhotoUploadStatus =
  /** Kept on the device; it uploads when the device is online (again). */
  | { readonly kind: 'queued-offline' }
  | { readonly kind: 'uploading' }
  /**
   * Online, but not on its way now: its record's own write has not reached the cloud yet, or the
   * last try failed and the next one waits (at once when the cloud answers again).
   */
  | { readonly kind: 'waiting-to-retry' }
  /** In the cloud, and its address in the record. */
  | { readonly kind: 'uploaded'; readonly url: string }
  /** Refused by the cloud for good and dropped; `message` says why, for the user. */
  | { readonly kind: 'failed'; readonly reason: PhotoRefusalReason; readonly message: string };

export interface PhotoSlot {
  readonly patientId: string;
  readonly healthRecordId: string;
  readonly photoType: RecordPhotoType;
}

export interface QueuedPhoto extends PhotoSlot {
  /** The JPEG as the camera gave it. */
  readonly blob: Blob;
}

/** A photo dropped because the cloud refused it, for a message where no screen shows its slot. */
export interface PhotoRefusal extends PhotoSlot {
  readonly reason: PhotoRefusalReason;
  readonly message: string;
}

export interface PhotoUploadQueueTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface PhotoUploadQueueDeps {
  readonly store: PhotoStore;
  readonly storageService: Pick<StorageService, 'uploadRecordPhoto'>;
  readonly database: Database;
  readonly auth: Auth;
  readonly connectivity: { readonly isOnlineStream: ValueStream<boolean> };
  readonly logger?: Logger;
  readonly timers?: PhotoUploadQueueTimers;
  /** The wait after a failure worth retrying: `min`·2ⁿ, at most `max`. */
  readonly retryDelayMs?: { readonly min: number; readonly max: number };
  /**
   * How long an address write may go unconfirmed before the cloud is asked whether it holds it
   * (a write can land without this app hearing of it: sent by another tab, or after a new sign-in).
   */
  readonly confirmWaitMs?: number;
  readonly now?: () => number;
  readonly newCaptureId?: () => string;
  /** Object URLs for the device copies (URL.createObjectURL where absent). */
  readonly objectUrls?: {
    create(blob: Blob): string;
    revoke(url: string): void;
  };
}

const defaultTimers: PhotoUploadQueueTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** What the user is told of a photo the cloud refused, in the current language. */
export function refusalMessage(reason: PhotoRefusalReason): string {
  const texts = currentLocalizations().photos;
  switch (reason) {
    case 'not-jpeg':
      return texts.refusedNotJpeg;
    case 'too-large':
      return texts.refusedTooLarge;
    case 'no-permission':
      return texts.refusedNoPermission;
    case 'invalid':
      return texts.refusedInvalid;
  }
}

function storageKind(type: RecordPhotoType): RecordPhotoKind {
  return type === 'patient'
    ? 'patient'
    : type === 'leftEye'
      ? EyePhotoType.left
      : EyePhotoType.right;
}

/** A record write the cloud will never take (the record is gone, or the user may not write). */
function isRefusedWrite(error: unknown): boolean {
  return (
    isCloudError(error) &&
    (error.code === 'not-found' ||
      error.code === 'permission-denied' ||
      error.code === 'invalid-argument')
  );
}

function slotKey(owner: string, slot: PhotoSlot): string {
  return `${owner}/${slot.patientId}/${slot.healthRecordId}/${slot.photoType}`;
}

/** The part of a key after its owner: a slot's watchers outlive a change of user. */
function slotId(slot: PhotoSlot): string {
  return `${slot.patientId}/${slot.healthRecordId}/${slot.photoType}`;
}

interface RecordWatch {
  /** The slot keys that watch this record. */
  readonly keys: Set<string>;
  /** Those that wait for the record's own write to reach the cloud. */
  readonly awaiting: Set<string>;
  /** Whether the last result came from the device's cache alone; null before the first. */
  fromCache: boolean | null;
  subscription: Subscription | null;
}

export class PhotoUploadQueue {
  private readonly store: PhotoStore;
  private readonly log: Logger;
  private readonly timers: PhotoUploadQueueTimers;
  private readonly retry: { readonly min: number; readonly max: number };
  private readonly confirmWaitMs: number;
  private readonly now: () => number;
  private readonly newCaptureId: () => string;
  private readonly objectUrls: { create(blob: Blob): string; revoke(url: string): void };

  private owner: string | null = null;
  private online: boolean;
  private readonly statuses = new Map<string, BehaviorSubject<PhotoUploadStatus | null>>();
  private readonly localCopies = new Map<string, BehaviorSubject<string | null>>();
  private readonly streams = new Map<string, ValueStream<unknown>>();
  /** The slot jobs running now, by slot key, and the slots to run again after theirs. */
  private readonly running = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  private failures = 0;
  private retryTimer: unknown = null;
  private readonly subscriptions: Subscription[] = [];
  private readonly refusalsSubject = new Subject<PhotoRefusal>();
  /** Live watches of the records of waiting photos, by record path. */
  private readonly watches = new Map<string, RecordWatch>();
  /** The record path each watching slot key is counted under. */
  private readonly watchedPaths = new Map<string, string>();
  /** Settles when the photos of the user signed in at start-up have been looked up. */
  private loaded: Promise<void> = Promise.resolve();

  /** Every photo dropped because the cloud refused it. */
  readonly refusals: Observable<PhotoRefusal> = this.refusalsSubject.asObservable();

  constructor(private readonly deps: PhotoUploadQueueDeps) {
    this.store = deps.store;
    this.log = deps.logger ?? appLogger;
    this.timers = deps.timers ?? defaultTimers;
    this.retry = deps.retryDelayMs ?? { min: 2_000, max: 300_000 };
    this.confirmWaitMs = deps.confirmWaitMs ?? 15_000;
    this.now = deps.now ?? (() => Date.now());
    this.newCaptureId = deps.newCaptureId ?? (() => crypto.randomUUID());
    this.objectUrls = deps.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    this.online = deps.connectivity.isOnlineStream.getValue();
  }

  /** Follows the signed-in user and the connection from now on; call once at start-up. */
  start(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions.push(
      this.deps.auth.authState$.subscribe({
        next: (user) => this.switchUser(user),
        error: (error: unknown) =>
          this.log.error(`Photo uploads cannot follow the sign-in: ${errorText(error)}`),
      }),
      this.deps.connectivity.isOnlineStream.subscribe((online) => {
        const cameBack = online && !this.online;
        const wentAway = !online && this.online;
        this.online = online;
        if (cameBack) this.retryNow();
        if (wentAway) {
          for (const subject of this.statuses.values()) {
            if (subject.getValue()?.kind === 'waiting-to-retry') {
              subject.next({ kind: 'queued-offline' });
            }
          }
        }
      }),
    );
  }

  /** Stops following; waiting photos stay on the device for the next start. */
  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.clearRetry();
    this.unwatchAll();
    this.owner = null;
  }

  /**
   * Keeps the photo on the device (replacing a photo still waiting in the same slot) and starts
   * its upload. Settles once the photo is stored; the upload goes on without the caller.
   * Fails only when nobody is signed in.
   */
  async enqueue(photo: QueuedPhoto): Promise<void> {
    const owner = this.owner ?? this.deps.auth.currentUser?.uid ?? null;
    if (!owner) throw new Error('User not authenticated');
    const key = slotKey(owner, photo);
    const row: WaitingPhoto = {
      key,
      owner,
      patientId: photo.patientId,
      healthRecordId: photo.healthRecordId,
      photoType: photo.photoType,
      captureId: this.newCaptureId(),
      bytes: new Uint8Array(await photo.blob.arrayBuffer()),
      takenAt: this.now(),
      url: null,
    };
    await this.store.put(row);
    this.showLocalCopy(photo, photo.blob);
    this.status(photo).next(this.online ? { kind: 'uploading' } : { kind: 'queued-offline' });
    if (owner === this.owner) this.schedule(key);
  }

  /** The slot's status: null until a photo is queued in it during this run of the app. */
  statusOf(slot: PhotoSlot): ValueStream<PhotoUploadStatus | null> {
    return this.streamOf(slot, 'status', this.status(slot));
  }

  /**
   * An object URL of the device copy while the slot's photo waits (for the record's views), null
   * when none waits. The URL is revoked once the photo has reached the cloud.
   */
  localCopyOf(slot: PhotoSlot): ValueStream<string | null> {
    return this.streamOf(slot, 'copy', this.localCopy(slot));
  }

  /** One stream object per slot, so a view that asks again gets the same one. */
  private streamOf<T>(slot: PhotoSlot, kind: string, subject: BehaviorSubject<T>): ValueStream<T> {
    const id = `${kind}:${slotId(slot)}`;
    let stream = this.streams.get(id) as ValueStream<T> | undefined;
    if (!stream) {
      stream = Object.assign(subject.asObservable(), { getValue: () => subject.getValue() });
      this.streams.set(id, stream);
    }
    return stream;
  }

  /** Settles when no job runs (tests, and a clean shutdown). */
  async idle(): Promise<void> {
    await this.loaded;
    while (this.running.size > 0) await Promise.allSettled([...this.running.values()]);
  }

  private status(slot: PhotoSlot): BehaviorSubject<PhotoUploadStatus | null> {
    const id = slotId(slot);
    let subject = this.statuses.get(id);
    if (!subject)
      this.statuses.set(id, (subject = new BehaviorSubject<PhotoUploadStatus | null>(null)));
    return subject;
  }

  private localCopy(slot: PhotoSlot): BehaviorSubject<string | null> {
    const id = slotId(slot);
    let subject = this.localCopies.get(id);
    if (!subject) this.localCopies.set(id, (subject = new BehaviorSubject<string | null>(null)));
    return subject;
  }

  private showLocalCopy(slot: PhotoSlot, blob: Blob | null): void {
    const subject = this.localCopy(slot);
    const previous = subject.getValue();
    subject.next(blob ? this.objectUrls.create(blob) : null);
    if (previous) this.objectUrls.revoke(previous);
  }

  private switchUser(user: AuthUser | null): void {
    const uid = user?.uid ?? null;
    if (uid === this.owner) return;
    this.owner = uid;
    this.clearRetry();
    this.unwatchAll();
    this.failures = 0;
    for (const subject of this.localCopies.values()) {
      const url = subject.getValue();
      if (url) this.objectUrls.revoke(url);
      subject.next(null);
    }
    for (const subject of this.statuses.values()) subject.next(null);
    if (uid) this.loaded = this.resume(uid);
  }

  /** Picks up the photos the user left waiting in an earlier run. */
  private async resume(owner: string): Promise<void> {
    let waiting: WaitingPhoto[];
    try {
      waiting = await this.store.list(owner);
    } catch (error) {
      this.log.error(`Could not read the photos waiting on this device: ${errorText(error)}`);
      return;
    }
    if (owner !== this.owner) return;
    if (waiting.length > 0) this.log.info(`${waiting.length} photo(s) waiting to upload`);
    for (const row of waiting) {
      const slot = this.status(row);
      if (slot.getValue() === null) {
        slot.next(this.online ? { kind: 'uploading' } : { kind: 'queued-offline' });
      }
      if (this.localCopy(row).getValue() === null) {
        this.showLocalCopy(
          row,
          new Blob([row.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
      }
      this.schedule(row.key);
    }
  }

  private runAll(): void {
    const owner = this.owner;
    if (!owner) return;
    this.store.list(owner).then(
      (rows) => rows.forEach((row) => this.schedule(row.key)),
      (error: unknown) => this.log.error(`Could not read the waiting photos: ${errorText(error)}`),
    );
  }

  /** One job per slot at a time; a slot asked for while its job runs runs once more after it. */
  private schedule(key: string): void {
    if (this.running.has(key)) {
      this.again.add(key);
      return;
    }
    const job = this.runSlot(key)
      .catch((error: unknown) =>
        this.log.error(`A photo upload stopped unexpectedly: ${errorText(error)}`),
      )
      .finally(() => {
        this.running.delete(key);
        if (this.again.delete(key)) this.schedule(key);
      });
    this.running.set(key, job);
  }

  private runSlot(key: string): Promise<void> {
    return this.store.exclusive(key, () => this.runSlotAlone(key));
  }

  private async runSlotAlone(key: string): Promise<void> {
    const row = await this.store.get(key);
    this.unwatch(key);
    if (!row || row.owner !== this.owner) return;
    const status = this.status(row);
    if (!this.online) {
      status.next({ kind: 'queued-offline' });
      return;
    }
    status.next({ kind: 'uploading' });

    let url = row.url;
    if (url === null) {
      // The cloud checks a photo against its record: while the record's own writes are still
      // on their way, an upload would be refused as if the user had no right to it.
      if (await this.recordIsPending(row)) {
        status.next({ kind: 'waiting-to-retry' });
        this.watch(row, true);
        return;
      }
      const outcome: PhotoUploadOutcome = await this.deps.storageService.uploadRecordPhoto(
        row.bytes,
        {
          patientId: row.patientId,
          recordId: row.healthRecordId,
          kind: storageKind(row.photoType),
        },
      );
      if (outcome.kind === 'refused') return this.drop(row, outcome.reason);
      if (outcome.kind === 'failed') return this.retryLater(row);
      url = outcome.url;
      const current = await this.store.get(key);
      // A newer capture in this slot uploads and writes its own address.
      if (current?.captureId !== row.captureId) return;
      // Kept with the photo: a restart from here on writes the address without a second upload.
      await this.store.put({ ...row, url });
    }

    try {
      // Not confirmed yet: the slot is let go (the row keeps the address) and tried again later.
      if (!(await this.writeAddressConfirmed(row, url))) return this.retryLater(row);
    } catch (error) {
      this.log.error(`Could not write a photo's address into its record: ${errorText(error)}`);
      if (isRefusedWrite(error)) return this.drop(row, 'invalid');
      return this.retryLater(row);
    }
    await this.store.remove(key, row.captureId);
    this.cloudAnswered();
    const current = await this.store.get(key);
    if (current === undefined) {
      status.next({ kind: 'uploaded', url });
      this.showLocalCopy(row, null);
    }
  }

  private async recordIsPending(row: WaitingPhoto): Promise<boolean> {
    const database = this.deps.database;
    try {
      const ref = database.doc(healthRecordPath(row.patientId, row.healthRecordId));
      const cached = await database.getDoc(ref, { source: 'cache' });
      return cached.metadata.hasPendingWrites;
    } catch {
      // Not on the device: nothing of it is waiting here.
      return false;
    }
  }

  /**
   * Writes the address into the record (and, for the patient photo, the patient, in the same
   * batch) and tells whether the cloud holds it. The write's own promise may never settle here
   * although the write lands (the session that queued it was closed, or another tab sent it),
   * so after a while the cloud itself is asked.
   */
  private async writeAddressConfirmed(row: WaitingPhoto, url: string): Promise<boolean> {
    const database = this.deps.database;
    const record = database.doc(healthRecordPath(row.patientId, row.healthRecordId));
    const batch = database.writeBatch().update(record, { [recordPhotoField[row.photoType]]: url });
    if (row.photoType === 'patient') {
      batch.update(database.doc(patientPath(row.patientId)), { latestPhotoUrl: url });
    }
    const written = batch.commit().then(() => 'confirmed' as const);
    let timer: unknown = null;
    const slow = new Promise<'slow'>((resolve) => {
      timer = this.timers.setTimeout(() => resolve('slow'), this.confirmWaitMs);
    });
    try {
      if ((await Promise.race([written, slow])) === 'confirmed') return true;
    } finally {
      this.timers.clearTimeout(timer);
    }
    try {
      const inCloud = await database.getDoc(record, { source: 'server' });
      return inCloud.get(recordPhotoField[row.photoType]) === url;
    } catch {
      return false;
    }
  }

  private async drop(row: WaitingPhoto, reason: PhotoRefusalReason): Promise<void> {
    await this.store.remove(row.key, row.captureId);
    const message = refusalMessage(reason);
    this.log.warning(`A photo was refused by the cloud and dropped (${reason})`);
    const current = await this.store.get(row.key);
    if (current === undefined) {
      this.status(row).next({ kind: 'failed', reason, message });
      this.showLocalCopy(row, null);
    }
    this.refusalsSubject.next({
      patientId: row.patientId,
      healthRecordId: row.healthRecordId,
      photoType: row.photoType,
      reason,
      message,
    });
  }

  /**
   * Waits, doubling with each failure in a row, then tries every waiting photo again; sooner when
   * the device comes back online or the cloud is heard from again.
   */
  private retryLater(row: WaitingPhoto): void {
    this.status(row).next(this.online ? { kind: 'waiting-to-retry' } : { kind: 'queued-offline' });
    // One record followed is enough to hear the cloud again, however many photos wait.
    if (this.watches.size === 0) this.watch(row, false);
    if (this.retryTimer !== null) return;
    const delay = Math.min(this.retry.max, this.retry.min * 2 ** this.failures);
    this.failures += 1;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.runAll();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Drops the back-off and tries every waiting photo now. */
  private retryNow(): void {
    this.clearRetry();
    this.failures = 0;
    this.runAll();
  }

  /**
   * The cloud took something: a back-off that was growing is cut short. A cloud that keeps
   * failing is never heard from, so its back-off goes on growing up to its bound.
   */
  private cloudAnswered(): void {
    const waited = this.failures > 0 && this.retryTimer !== null;
    this.failures = 0;
    if (waited) this.retryNow();
  }

  /**
   * Follows the slot's record live. With `awaitRecord` the slot runs again as soon as the record
   * has no write of this device left on its way; in any case a result that comes from the cloud
   * again after one from the cache alone means the cloud answers again.
   */
  private watch(row: WaitingPhoto, awaitRecord: boolean): void {
    const path = healthRecordPath(row.patientId, row.healthRecordId);
    this.unwatch(row.key);
    const existing = this.watches.get(path);
    const watch: RecordWatch = existing ?? {
      keys: new Set(),
      awaiting: new Set(),
      fromCache: null,
      subscription: null,
    };
    // Counted before the watch starts: its first result may come at once.
    watch.keys.add(row.key);
    if (awaitRecord) watch.awaiting.add(row.key);
    this.watchedPaths.set(row.key, path);
    if (existing) return;
    this.watches.set(path, watch);
    const subscription = this.deps.database
      .docSnapshots(this.deps.database.doc(path), { includeMetadataChanges: true })
      .subscribe({
        next: (snapshot) => {
          const cameBack = watch.fromCache === true && !snapshot.metadata.fromCache;
          watch.fromCache = snapshot.metadata.fromCache;
          if (!snapshot.metadata.hasPendingWrites) this.release(watch);
          if (cameBack) this.cloudAnswered();
        },
        // The record cannot be followed: the cloud judges the upload instead.
        error: () => this.release(watch),
      });
    if (this.watches.get(path) === watch) watch.subscription = subscription;
    else subscription.unsubscribe();
  }

  /** Runs the slots that waited for their record. */
  private release(watch: RecordWatch): void {
    for (const key of [...watch.awaiting]) {
      watch.awaiting.delete(key);
      this.schedule(key);
    }
  }

  private unwatch(key: string): void {
    const path = this.watchedPaths.get(key);
    if (path === undefined) return;
    this.watchedPaths.delete(key);
    const watch = this.watches.get(path);
    if (!watch) return;
    watch.keys.delete(key);
    watch.awaiting.delete(key);
    if (watch.keys.size === 0) {
      this.watches.delete(path);
      watch.subscription?.unsubscribe();
    }
  }

  private unwatchAll(): void {
    for (const watch of this.watches.values()) watch.subscription?.unsubscribe();
    this.watches.clear();
    this.watchedPaths.clear();
  }
}
