import { isSafeFileName } from './FileStore';

// Where a browser keeps downloaded files: the origin private file system, which the page
// writes and the service worker reads. Complete files and partial bytes live in folders
// of their own, so that a file reaches the worker's folder only once every byte is in.

/** The address, on the app's own origin, at which the service worker serves a complete file. */
export const DOWNLOADS_PATH = '/downloads/';

export interface DownloadsFolder {
  complete: FileSystemDirectoryHandle;
  partial: FileSystemDirectoryHandle;
}

/** Whether this page or worker has the storage downloads need. */
export function hasDownloadsFolder(storage: StorageManager | undefined): storage is StorageManager {
  return typeof storage?.getDirectory === 'function';
}

export async function openDownloadsFolder(storage: StorageManager): Promise<DownloadsFolder> {
  const root = await (await storage.getDirectory()).getDirectoryHandle('downloads', { create: true });
  const [complete, partial] = await Promise.all([
    root.getDirectoryHandle('complete', { create: true }),
    root.getDirectoryHandle('partial', { create: true }),
  ]);
  return { complete, partial };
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
