// `npm run artwork -w app`: every launcher icon and splash screen of both phone projects, from the one
// source `resources/icon.svg` (the white Korvel mark on transparency). It lays the mark out on the
// Korvel green for each kind of picture, as SVG, and lets @capacitor/assets render all the sizes
// into app/android and app/ios. Commit what it writes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const GREEN = '#0E8F5B';
const NIGHT = '#0A3D2A';

/** The source's drawing, without its XML declaration and comments. */
const mark = readFileSync(join(app, 'resources', 'icon.svg'), 'utf8')
  .replace(/<\?xml[^>]*\?>/, '')
  .replace(/<!--[\s\S]*?-->/g, '')
  .trim()
  // its own size goes: each picture gives it one
  .replace(/^<svg([^>]*?)\s(?:width|height)="[^"]*"([^>]*?)\s(?:width|height)="[^"]*"/, '<svg$1$2');

/** A square picture of the size: the background (or none) and the mark centred at the share of the width. */
function picture(size, share, background) {
  const width = Math.round(size * share);
  const offset = Math.round((size - width) / 2);
  const placed = mark.replace(
    '<svg ',
    `<svg x="${offset}" y="${offset}" width="${width}" height="${width}" `,
  );
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${fill}${placed}</svg>\n`;
}

// The tool also writes the icon names into the manifest, which names them already, and would
// reformat the whole file: it is put back as it was.
const manifest = join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const manifestText = readFileSync(manifest, 'utf8');
const work = mkdtempSync(join(tmpdir(), 'korvel-artwork-'));
try {
  const inputs = {
    // The App Store icon and Android's icon before adaptive icons: full bleed.
    'icon-only.svg': picture(1024, 0.8, GREEN),
    // Android's adaptive icon: the launcher masks the layers, so the mark keeps clear of the edge.
    'icon-foreground.svg': picture(1024, 0.72, null),
    'icon-background.svg': picture(1024, 0, GREEN),
    'splash.svg': picture(2732, 0.22, GREEN),
    'splash-dark.svg': picture(2732, 0.22, NIGHT),
  };
  for (const [name, svg] of Object.entries(inputs)) writeFileSync(join(work, name), svg);
  execFileSync(
    process.execPath,
    [join(app, '..', 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'), 'generate'].concat(
      // relative: the tool puts the path below its working folder
      ['--android', '--ios', '--assetPath', relative(app, work)],
    ),
    { cwd: app, stdio: 'inherit' },
  );
} finally {
  writeFileSync(manifest, manifestText);
  rmSync(work, { recursive: true, force: true });
}
