import type { DeploymentSettings } from '../contract/deploymentSettings';

// Absolute addresses that go into answers are built from the configured service
// root, because the client opens them as they come (video source, in-app browser).

export function basePath(settings: DeploymentSettings): string {
  return new URL(settings.serviceRoot).pathname;
}

export function mediaUrl(settings: DeploymentSettings, file: string): string {
  return `${settings.serviceRoot}media/${encodeURIComponent(file)}`;
}

export function noticeUrl(settings: DeploymentSettings, kind: string, id: number): string {
  return `${settings.serviceRoot}notices/${kind}/${id}.html`;
}
