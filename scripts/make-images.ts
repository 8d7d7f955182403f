/**
 * `npm run images`: renders the SVG sources in art/ to the PNGs the app uses (assets/1..6.png, the
 * icons in public/). Run it after changing a source; scripts/pictures.test.ts fails until you do.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodePicture, PICTURES, renderPicture, ROOT } from './pictures';

for (const picture of PICTURES) {
  const path = join(ROOT, picture.output);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePicture(picture, renderPicture(picture)));
  console.log(`wrote ${picture.output} (${picture.size}×${picture.size}) from ${picture.source}`);
}
