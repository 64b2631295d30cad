import type { DeploymentContent } from '../../contract/deploymentContent';
import type { DeploymentSettings } from '../../contract/deploymentSettings';

declare global {
  /** Fixed into the build from the VELMORA_* settings; null only in a dev server started without them. */
  const __VELMORA_SETTINGS__: DeploymentSettings | null;
  /** The FAQ and about texts of the deployment (VELMORA_CONTENT_FILE); null exactly when the settings are. */
  const __VELMORA_CONTENT__: DeploymentContent | null;
  /** The package version, the installed version of the web build. */
  const __APP_VERSION__: string;
}
