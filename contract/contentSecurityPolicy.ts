import type { DeploymentSettings } from './deploymentSettings';

// What the built client may load and run. Scripts only from its own files, so that markup
// smuggled into a server text can never run; the server's calls, images and videos only
// from the service root, and videos also from the app's own origin, where the browser's
// service worker and the native shell's file address serve downloaded coursewares.
// Ionic's components add style elements of their own, hence 'unsafe-inline' for styles
// alone (without it Chromium refuses hundreds of them). Given both as a meta tag of the
// build (the phone's web view has no server to send a header) and as a header of the
// local training server.
export function contentSecurityPolicy(settings: Pick<DeploymentSettings, 'serviceRoot'>): string {
  const root = settings.serviceRoot;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${root}`,
    `media-src 'self' ${root}`,
    `connect-src 'self' ${root}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
