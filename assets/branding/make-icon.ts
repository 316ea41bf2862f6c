/**
 * Draws the ZupZup app icon and writes every raster the app ships:
 *
 *   assets/branding/zupzup-icon.webp        300  the in-app logo (welcome, sign-in, settings)
 *   app/public/icons/icon-192.png           192  web manifest
 *   app/public/icons/icon-512.png           512  web manifest
 *   app/public/icons/icon-maskable-512.png  512  web manifest, purpose "maskable"
 *   app/public/icons/apple-touch-icon-180.png 180  iOS home screen
 *   app/public/favicon.png                   64  browser tab
 *
 * Run from the repository root with `npx tsx assets/branding/make-icon.ts`.
 *
 * The in-app logo is shown at most 100 px wide: 300 px covers the densest
 * phone screens (3 device pixels to the CSS pixel), and as a WebP it weighs a
 * few kilobytes where a PNG of it weighs a hundred. The platform icons stay
 * PNG, the one format every install prompt and home screen reads.
 *
 * The drawing is one SVG, rasterised by headless Chromium at each target size
 * (rather than scaled down from the 1024 image) so that small sizes stay sharp.
 * Three frames of the same drawing are needed because the platforms crop icons
 * differently: browsers show the rounded tile with transparent corners as it
 * is; iOS fills transparency with black and rounds the corners itself, so its
 * icon is full bleed; a maskable icon may be cut to any shape down to a circle
 * of 80% of its width, so its mark shrinks into that safe zone.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';

type Frame = 'rounded' | 'fullBleed' | 'maskable';

const NAVY_LIGHT = '#1F4476';
const NAVY = '#13294B';
const NAVY_DARK = '#0D1B30';
const GREEN = '#2E7D32';
const GREEN_LIGHT = '#43A047';

type Point = readonly [number, number];

const pointsAttr = (points: readonly Point[]): string =>
  points.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');

/**
 * The mark on a 1024 grid: a bold "Z" whose diagonal (read left to right it
 * climbs, like a good sales chart) is drawn in green and runs out past the
 * top-right corner into an arrow head. Computed from a few measures so that
 * the shaft, the arrow and the cuts of the bars stay parallel.
 */
function mark(): string {
  const width = 452;
  const height = 440;
  const bar = 104; // height of the two bars
  const diagonal = 170; // horizontal width of the diagonal stroke
  const headLength = 176;
  const headHalf = 132;
  const headBack = 70; // how far behind the corner the arrow's base sits
  // The arrow head pulls the eye up and to the right; the letter sits a little
  // down and to the left so that the whole mark looks centred.
  const left = 512 - width / 2 - 76;
  const top = 512 - height / 2 + 14;
  const right = left + width;
  const bottom = top + height;

  const dx = width - diagonal;
  const dy = height - 2 * bar;
  const len = Math.hypot(dx, dy);
  const u: Point = [dx / len, -dy / len]; // along the diagonal, towards the tip
  const n: Point = [dy / len, dx / len]; // across it
  const at = (p: Point, d: Point, k: number): Point => [p[0] + d[0] * k, p[1] + d[1] * k];
  // x of the diagonal's two edges at height y: `lower` through the inner corner
  // above the bottom bar, `upper` through the one under the top bar.
  const slope = dx / dy;
  const lowerX = (y: number) => right - (y - (top + bar)) * slope;
  const upperX = (y: number) => lowerX(y) - diagonal;

  const topBar: Point[] = [
    [left, top],
    [upperX(top), top],
    [upperX(top + bar), top + bar],
    [left, top + bar],
  ];
  const bottomBar: Point[] = [
    [lowerX(bottom - bar), bottom - bar],
    [right, bottom - bar],
    [right, bottom],
    [lowerX(bottom), bottom],
  ];
  const shaft: Point[] = [
    [upperX(top), top],
    [right, top],
    [right, top + bar],
    [lowerX(bottom), bottom],
    [left, bottom],
    [left, bottom - bar],
  ];
  // The arrow's base straddles the diagonal's centre line, headBack short of
  // where that line crosses the top edge of the letter.
  const centre: Point = [right - diagonal / 2, top + bar];
  const base = at(centre, u, bar / -u[1] - headBack);
  const head: Point[] = [at(base, u, headLength), at(base, n, headHalf), at(base, n, -headHalf)];

  // A thin navy seam where the green stroke crosses the white bars, so that
  // it reads as lying over them; clipped to the bars so that it never shows
  // against the background.
  return `
    <clipPath id="bars">
      <polygon points="${pointsAttr(topBar)}"/>
      <polygon points="${pointsAttr(bottomBar)}"/>
    </clipPath>
    <polygon points="${pointsAttr(topBar)}" fill="#FFFFFF"/>
    <polygon points="${pointsAttr(bottomBar)}" fill="#FFFFFF"/>
    <polygon points="${pointsAttr(shaft)}" fill="none" stroke="${NAVY}" stroke-width="16" clip-path="url(#bars)"/>
    <polygon points="${pointsAttr(shaft)}" fill="url(#rise)"/>
    <polygon points="${pointsAttr(head)}" fill="url(#rise)"/>
  `;
}

export function iconSvg(size: number, frame: Frame): string {
  const radius = frame === 'rounded' ? 228 : 0;
  // A maskable icon's safe zone is a circle of 80% of the width (radius 410 on
  // this grid). The arrow's tip, the mark's farthest point, lies about 390 from
  // the centre before scaling: 1.06 suits the tile, 0.86 keeps it well inside.
  const scale = frame === 'maskable' ? 0.86 : 1.06;
  const shift = (1024 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1">
      <stop offset="0" stop-color="${NAVY_LIGHT}"/>
      <stop offset="0.55" stop-color="${NAVY}"/>
      <stop offset="1" stop-color="${NAVY_DARK}"/>
    </linearGradient>
    <linearGradient id="rise" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="${GREEN}"/>
      <stop offset="1" stop-color="${GREEN_LIGHT}"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" rx="${radius}" fill="url(#bg)"/>
  <g transform="translate(${shift} ${shift}) scale(${scale})">${mark()}</g>
</svg>`;
}

interface Output {
  readonly path: string;
  readonly size: number;
  readonly frame: Frame;
  readonly format: 'png' | 'webp';
}

/** WebP quality for the in-app logo: high enough that the gradient's steps and the edges stay clean. */
const WEBP_QUALITY = 0.92;

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const outputs: readonly Output[] = [
  { path: 'assets/branding/zupzup-icon.webp', size: 300, frame: 'rounded', format: 'webp' },
  { path: 'app/public/icons/icon-192.png', size: 192, frame: 'rounded', format: 'png' },
  { path: 'app/public/icons/icon-512.png', size: 512, frame: 'rounded', format: 'png' },
  { path: 'app/public/icons/icon-maskable-512.png', size: 512, frame: 'maskable', format: 'png' },
  { path: 'app/public/icons/apple-touch-icon-180.png', size: 180, frame: 'fullBleed', format: 'png' },
  { path: 'app/public/favicon.png', size: 64, frame: 'rounded', format: 'png' },
];

/** The drawing as a WebP: rasterised by the browser onto a canvas, which encodes it. */
async function webp(page: Page, svg: string, size: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    async ([source, edge, quality]) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = edge;
      canvas.height = edge;
      canvas.getContext('2d')!.drawImage(image, 0, 0, edge, edge);
      return canvas.toDataURL('image/webp', quality);
    },
    [svg, size, WEBP_QUALITY] as const,
  );
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('This browser cannot encode WebP');
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { path, size, frame, format } of outputs) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent"><style>svg{display:block}</style>${iconSvg(size, frame)}</body></html>`,
      );
      const image =
        format === 'webp'
          ? await webp(page, iconSvg(size, frame), size)
          : await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
      const target = join(root, path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, image);
      console.info(`${path} (${size}×${size}, ${frame}, ${(image.length / 1024).toFixed(1)} KB)`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
