import { isSafeFileName } from './FileStore';

// Where a browser keeps downloaded files: the origin private file system, which the page
// writes and the service worker reads. Complete files and partial bytes live in folders
// of their own, so that a file reaches the worker's folder only once every byte is in.
// Beside each partial file, in a third folder, what the server said of the file: the bytes
// to come must belong to the same version of it.

/** The address, on the app's own origin, at which the service worker serves a complete file. */
export const DOWNLOADS_PATH = '/downloads/';

export interface DownloadsFolder {
  complete: FileSystemDirectoryHandle;
  partial: FileSystemDirectoryHandle;
  /** A `PartialInfo` per partial file, under the same name. */
  info: FileSystemDirectoryHandle;
}

/** What the first answer told of a file that is still partial. */
export interface PartialInfo {
  /** The answer's ETag (strong only), else its Last-Modified; null when it had neither. */
  validator: string | null;
  /** The whole length it announced, or null. */
  totalBytes: number | null;
}

/** Whether this page or worker has the storage downloads need. */
export function hasDownloadsFolder(storage: StorageManager | undefined): storage is StorageManager {
  return typeof storage?.getDirectory === 'function';
}

export async function openDownloadsFolder(storage: StorageManager): Promise<DownloadsFolder> {
  const root = await (await storage.getDirectory()).getDirectoryHandle('downloads', { create: true });
  const [complete, partial, info] = await Promise.all([
    root.getDirectoryHandle('complete', { create: true }),
    root.getDirectoryHandle('partial', { create: true }),
    root.getDirectoryHandle('partial-info', { create: true }),
  ]);
  return { complete, partial, info };
}

/** The info kept for a partial file, or null where none is kept or it cannot be read. */
export async function readPartialInfo(folder: FileSystemDirectoryHandle, name: string): Promise<PartialInfo | null> {
  const file = await fileIn(folder, name);
  if (!file) return null;
  try {
    const value = JSON.parse(await file.text()) as Partial<PartialInfo>;
    const validator = typeof value.validator === 'string' ? value.validator : null;
    const totalBytes = Number.isSafeInteger(value.totalBytes) && value.totalBytes! >= 0 ? value.totalBytes! : null;
    return { validator, totalBytes };
  } catch {
    return null;
  }
}

export async function writePartialInfo(folder: FileSystemDirectoryHandle, name: string, info: PartialInfo): Promise<void> {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(JSON.stringify(info));
  await writable.close();
}

/** The file in `folder`, or null where there is none (or the name could not be one of ours). */
export async function fileIn(folder: FileSystemDirectoryHandle, name: string): Promise<File | null> {
  if (!isSafeFileName(name)) return null;
  try {
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

/** Removes the file from `folder`; a file that is not there is no failure. */
export async function removeFileIn(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}
