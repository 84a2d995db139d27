// A photo store in memory: for tests, and where the browser refuses IndexedDB (then photos
// survive neither a reload nor a restart).
import type { PhotoStore, WaitingPhoto } from './types';

export function createMemoryPhotoStore(initial: readonly WaitingPhoto[] = []): PhotoStore {
  const rows = new Map(initial.map((photo) => [photo.key, photo]));
  return {
    put: async (photo) => void rows.set(photo.key, photo),
    get: async (key) => rows.get(key),
    list: async (owner) =>
      [...rows.values()].filter((p) => p.owner === owner).sort((a, b) => a.takenAt - b.takenAt),
    remove: async (key, captureId) => {
      if (rows.get(key)?.captureId === captureId) rows.delete(key);
    },
    // Memory is this tab's alone.
    exclusive: (_key, work) => work(),
  };
}
