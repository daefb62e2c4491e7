import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

// Renders our SVG sources in art/ to the PNGs the app ships: `npx tsx scripts/render_art.ts`.
// Sizes are about three times the largest size a screen draws, so phones get sharp pictures.

const ROOT = fileURLToPath(new URL('../', import.meta.url));

interface Output {
  readonly file: string;
  readonly width: number;
}

// One picture per pool, named as `poolIconPath` names it: art/pools/aurum.svg → assets/images/pools/aurum.png.
const POOLS = fs.readdirSync(path.join(ROOT, 'art', 'pools')).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4));

// Everything under art/assets/ renders by path: art/assets/image/x.svg → public/assets/image/x.png,
// at three times the width the SVG declares (a screen draws it at about that width).
function byPath(dir: string): [string, Output[]][] {
  const found: [string, Output[]][] = [];
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(ROOT, 'art', rel), { withFileTypes: true })) {
      const child = path.posix.join(rel, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (entry.name.endsWith('.svg')) {
        const svg = fs.readFileSync(path.join(ROOT, 'art', child), 'utf8');
        const declared = Number(/<svg[^>]*\swidth="([0-9.]+)"/.exec(svg)?.[1] ?? 100);
        found.push([child, [{ file: `public/${child.slice(0, -4)}.png`, width: Math.round(declared * 3) }]]);
      }
    }
  };
  if (fs.existsSync(path.join(ROOT, 'art', dir))) walk(dir);
  return found;
}

const ART: Record<string, readonly Output[]> = {
  ...Object.fromEntries(byPath('assets')),
  'logo.svg': [
    { file: 'public/assets/image/logo1.png', width: 105 },
    { file: 'public/assets/image/logo.png', width: 105 },
  ],
  'app_icon.svg': [
    { file: 'public/favicon.png', width: 48 },
    { file: 'public/icons/icon-192.png', width: 192 },
    { file: 'public/icons/icon-512.png', width: 512 },
  ],
  'profile_placeholder.svg': [{ file: 'public/assets/image/profile_placeholder.png', width: 300 }],
  // Covers a phone screen: twice the width of a 390-wide portrait viewport.
  'brand/splash_screen.svg': [{ file: 'public/assets/image/splash_screen.png', width: 780 }],
  ...Object.fromEntries(POOLS.map((p) => [`pools/${p}.svg`, [{ file: `public/assets/images/pools/${p}.png`, width: 96 }]])),
};

for (const [source, outputs] of Object.entries(ART)) {
  const svg = fs.readFileSync(path.join(ROOT, 'art', source));
  for (const { file, width } of outputs) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
    const target = path.join(ROOT, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, png);
    console.log(`${file}  ${width}px  ${(png.length / 1024).toFixed(1)} KiB`);
  }
}
