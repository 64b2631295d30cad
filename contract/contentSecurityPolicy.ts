import type { DeploymentSettings } from './deploymentSettings';

// What the built client may load and run. Scripts only from its own files and the page's own
// inline start shell (allowed by the hash of its exact text, so that markup smuggled into a
// server text can never run); the server's calls, images and videos only from the service
// root, and videos also from the app's own origin, where the browser's service worker and the
// native shell's file address serve downloaded coursewares. Ionic's components add style
// elements of their own, hence 'unsafe-inline' for styles alone (without it Chromium refuses
// hundreds of them). Given both as a meta tag of the build (the phone's web view has no server
// to send a header) and as a header of the local training server.
//
// `scriptHashes`: the base64 SHA-256 of each inline script's exact text.
export function contentSecurityPolicy(settings: Pick<DeploymentSettings, 'serviceRoot'>, scriptHashes: readonly string[] = []): string {
  const root = settings.serviceRoot;
  const hashes = scriptHashes.map((hash) => ` 'sha256-${hash}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${hashes}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${root}`,
    `media-src 'self' ${root}`,
    `connect-src 'self' ${root}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The texts of a built page's inline scripts (those without a source), for the policy the server sends with it. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
}
