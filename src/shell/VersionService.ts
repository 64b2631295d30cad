import type { Constants } from '../net/Constants';
import type { ServeDataUtil } from './ServeDataUtil';

export interface VersionService {
  getServeVersion(): Promise<string>;
}

export function createVersionService(deps: {
  constants: Constants;
  serveDataUtil: ServeDataUtil;
  getLtime: () => string;
}): VersionService {
  return {
    // A new address every time, so that no cache between us and the server answers an old file.
    getServeVersion: () =>
      deps.serveDataUtil.getServePromise(
        'GET',
        `${deps.constants.serConst.getNewVersion}?n=${encodeURIComponent(deps.getLtime())}`,
        'text',
      ),
  };
}
