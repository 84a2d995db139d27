// The photo store port: photos kept on the device until they reach the cloud, surviving a reload
// and a restart of the app.

/** One waiting photo; one per slot (a record's patient photo or one eye): a new capture replaces it. */
export interface WaitingPhoto {
  /** The slot: owner, patient, record and kind together. */
  readonly key: string;
  /** The signed-in user who took it; each user sees only their own. */
  readonly owner: string;
  readonly patientId: string;
  readonly healthRecordId: string;
  readonly photoType: 'patient' | 'leftEye' | 'rightEye';
  /** Tells this capture from a later one in the same slot. */
  readonly captureId: string;
  /** The JPEG bytes (kept as bytes: some WebViews lose Blobs stored in IndexedDB). */
  readonly bytes: Uint8Array;
  /** When it was taken (epoch ms). */
  readonly takenAt: number;
  /** The download address once uploaded, while the record does not yet hold it. */
  readonly url: string | null;
}

export interface PhotoStore {
  /** Stores the photo, replacing what its slot held. Settles once it is on the device. */
  put(photo: WaitingPhoto): Promise<void>;
  get(key: string): Promise<WaitingPhoto | undefined>;
  /** The owner's waiting photos, oldest first. */
  list(owner: string): Promise<WaitingPhoto[]>;
  /** Removes the slot's photo only if it is still this capture (a newer one stays). */
  remove(key: string, captureId: string): Promise<void>;
  /**
   * Runs `work` while no other tab of the app runs work for the same slot, so two tabs never
   * upload one photo twice.
   */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
}
