import type { SaveDataLocalStorage } from './LocalStore';

// Copies of server answers and the study records are kept enciphered while the
// configuration's localDataEn says so; one place reads that flag for every such key.

type CopyStore = Pick<SaveDataLocalStorage, 'getJson' | 'setJson' | 'getDecodeJson' | 'setEncodeJson'>;

export function readCopy(storage: CopyStore, enCfg: { localDataEn: boolean }, key: string): unknown {
  return enCfg.localDataEn ? storage.getDecodeJson<unknown>(key) : storage.getJson<unknown>(key);
}

/** False when the store refused the write. */
export function keepCopy(storage: CopyStore, enCfg: { localDataEn: boolean }, key: string, value: unknown): boolean {
  return enCfg.localDataEn ? storage.setEncodeJson(key, value) : storage.setJson(key, value);
}
