import { contentSecurityPolicy } from '../../contract/contentSecurityPolicy';

/** dist/index.html's head as the build writes it for `serviceRoot` (its policy attribute-escaped), for tests of the sync. */
export const builtPage = (serviceRoot: string) =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ serviceRoot }).replaceAll("'", '&#39;')}"><meta charset="UTF-8"></head><body></body></html>\n`;
