// npm run native:sync -- android|ios [--skip-build]: the client built with the deployment's
// settings (VELMORA_ENV_FILE, deploy/demo.env by default), synced into that shell with its
// version and network rules. See README.md, "Android and iOS shells".
import { syncShell, type NativePlatform } from './native/sync';

const args = process.argv.slice(2);
const platforms = args.filter((arg): arg is NativePlatform => arg === 'android' || arg === 'ios');
const unknown = args.filter((arg) => arg !== 'android' && arg !== 'ios' && arg !== '--skip-build');
if (platforms.length !== 1 || unknown.length > 0) {
  console.error('Usage: npm run native:sync -- android|ios [--skip-build]   (one platform: the splash screen is set up per platform)');
  process.exit(2);
}

try {
  syncShell(process.cwd(), platforms[0], { env: process.env, build: !args.includes('--skip-build') });
  const open = platforms[0] === 'android' ? 'open android/ in Android Studio' : 'open ios/App/App.xcodeproj in Xcode';
  console.log(`Next: ${open}, then build and sign there.`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
