// Draws the shells' icons and splash pictures and the browser deployment's icons from
// assets/icon.svg, with Debian's Chromium: npx tsx scripts/make-native-images.ts. Run it
// after changing the icon, or after making a shell anew (scripts/native/shellImages.ts).
import { colourAndroidLaunch, drawPictures, shellPictures, webIcons } from './native/shellImages';

await drawPictures('.', [...shellPictures('.'), ...webIcons], (line) => console.log(line));
colourAndroidLaunch('.');
