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

const ART: Record<string, readonly Output[]> = {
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
