import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// A shell synced with the build of other settings would hold a client that talks to one
// server while its network rules let through another. The build names its service root in
// the content policy at the head of dist/index.html (contract/contentSecurityPolicy.ts):
// the one address that connect-src allows beside the app itself.

const entities: Record<string, string> = { '&#39;': "'", '&quot;': '"', '&amp;': '&', '&lt;': '<', '&gt;': '>' };

/** The service root the page was built for, or null when it carries no deployment's policy. */
export function builtServiceRoot(indexHtml: string): string | null {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(indexHtml);
  if (!meta) return null;
  const policy = meta[1].replace(/&#39;|&quot;|&amp;|&lt;|&gt;/g, (entity) => entities[entity]);
  const connect = policy
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src');
  const roots = connect?.slice(1).filter((source) => source !== "'self'") ?? [];
  return roots.length === 1 ? roots[0] : null;
}

/** Throws unless dist/ holds a build for `serviceRoot`. */
export function checkBuiltFor(root: string, serviceRoot: string, settingsFile: string): void {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) throw new Error('dist/ holds no build: run the sync without --skip-build.');
  const built = builtServiceRoot(readFileSync(index, 'utf8'));
  if (built === null)
    throw new Error('dist/index.html names no service root in its content policy: it is no build of a deployment. Run the sync without --skip-build.');
  if (built !== serviceRoot) {
    throw new Error(
      `dist/ was built for ${built}, while the settings of ${settingsFile} and the environment name ${serviceRoot}: run the sync without --skip-build.`,
    );
  }
}
