// Roboto, Android's font, from Debian's fonts-roboto. The page loads these files as web
// fonts, so text is drawn with them and not with whatever the machine falls back to.
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

// Where Debian's fonts-roboto puts them.
const DEBIAN_DIR = '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF';
const FACES: [file: string, weight: number][] = [
  ['Roboto-Thin.ttf', 100],
  ['Roboto-Light.ttf', 300],
  ['Roboto-Regular.ttf', 400],
  ['Roboto-Medium.ttf', 500],
  ['Roboto-Bold.ttf', 700],
  ['Roboto-Black.ttf', 900],
];

export const FONT_FAMILY = 'Roboto';

function fontDir(): string {
  const dir = process.env.ROBOTO_DIR || DEBIAN_DIR;
  if (!FACES.every(([file]) => existsSync(join(dir, file)))) {
    throw new Error(
      `Roboto not found in ${dir}: the screens are drawn in Android's font. Install it (Debian: apt-get install -y fonts-roboto) or set ROBOTO_DIR.`,
    );
  }
  return dir;
}

/** The font files by the path the page asks for, and the CSS that declares them. */
export function robotoFaces(): { files: Map<string, Buffer>; css: string } {
  const dir = fontDir();
  const files = new Map<string, Buffer>();
  const rules: string[] = [];
  for (const [file, weight] of FACES) {
    files.set(`/fonts/${file}`, readFileSync(join(dir, file)));
    rules.push(`@font-face { font-family: ${FONT_FAMILY}; font-weight: ${weight}; font-style: normal; src: url(/fonts/${file}) format('truetype'); }`);
  }
  // Every element, the inputs too: react-native-web's own stack names system fonts first. The app
  // names no font family of its own, so Android draws all of it in Roboto; this rule says the same.
  rules.push(`* { font-family: ${FONT_FAMILY} !important; }`);
  return { files, css: rules.join('\n') };
}
