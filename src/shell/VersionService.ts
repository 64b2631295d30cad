import type { ServiceConfig } from '../net/serviceConfig';
import { parseVersionFile } from './updateOffer';
import type { VersionFileRequest } from './versionFileRequest';

export interface VersionService {
  /** Rejects, as an unreachable file does, when the text cannot be a version file. */
  getServeVersion(): Promise<string>;
}

/** A version file is a few short lines; anything far larger is some other page. */
const VERSION_FILE_MAX_LENGTH = 64 * 1024;

/**
 * A version is a short run of letters, digits and . _ + - (line breaks after it are kept and
 * count as a difference). An empty text, a page of markup or JSON, or a long cipher text is
 * not one, and must not offer an update to nowhere.
 */
export function isVersionFile(text: unknown): text is string {
  if (typeof text !== 'string' || text.length > VERSION_FILE_MAX_LENGTH) return false;
  return /^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}\s*$/.test(parseVersionFile(text).version);
}

export function createVersionService(deps: { config: ServiceConfig; versionFileRequest: VersionFileRequest; localTimeText: () => string }): VersionService {
  return {
    // A new address every time, so that no cache between us and the server answers an old file.
    getServeVersion: () =>
      deps.versionFileRequest.fetchText('GET', `${deps.config.endpoints.versionFile}?n=${encodeURIComponent(deps.localTimeText())}`, 'text').then((text) => {
        if (!isVersionFile(text)) throw text;
        return text;
      }),
  };
}
