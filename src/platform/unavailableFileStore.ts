import { FileFailure, type FileStore } from './FileStore';

// Where the device offers no place for downloads: nothing is kept and every download is refused.
export const unavailableFileStore: FileStore = {
  download: () => {
    const done = Promise.reject(new FileFailure('refused'));
    done.catch(() => undefined);
    return { done, stop: () => undefined };
  },
  playableAddress: () => Promise.resolve(null),
  list: () => Promise.resolve([]),
  remove: () => Promise.resolve(),
  space: () => Promise.resolve({ used: 0, free: 0 }),
  whenUsable: () => new Promise<void>(() => undefined),
  keepForGood: () => Promise.resolve(false),
};
