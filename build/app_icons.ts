import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Plugin } from 'vite';

export interface AppIcon {
  fileName: string;
  size: number;
  purpose: 'any' | 'maskable';
}

/** The icons a browser asks for to install the app, made from the logo when the bundle is built. */
export const appIcons: readonly AppIcon[] = [
  { fileName: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

/** The icons the page itself links: the browser tab's icon, and the one iOS puts on the home screen (no transparency there, so drawn edge to edge). */
export const pageIcons: readonly (AppIcon & { rel: 'icon' | 'apple-touch-icon' })[] = [
  { fileName: 'icons/favicon-32.png', size: 32, purpose: 'any', rel: 'icon' },
  { fileName: 'icons/apple-touch-icon-180.png', size: 180, purpose: 'maskable', rel: 'apple-touch-icon' },
];

// A maskable icon may be cut to a circle of 80 % of its size; the logo is drawn inside that circle.
const maskableLogoShare = 0.7;

/** Writes `appIcons` and `pageIcons`, drawn from the PNG at `logoPath`, into the bundle, and links the page's icons from it. */
export function appIconsPlugin(logoPath: string): Plugin {
  return {
    name: 'ostrel-app-icons',
    apply: 'build',
    transformIndexHtml: () =>
      pageIcons.map(({ fileName, size, rel }) => ({ tag: 'link', attrs: { rel, href: fileName, sizes: `${size}x${size}`, type: 'image/png' }, injectTo: 'head' as const })),
    generateBundle() {
      const logo = PNG.sync.read(readFileSync(logoPath));
      for (const icon of [...appIcons, ...pageIcons]) {
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: PNG.sync.write(drawIcon(logo, icon)) });
      }
    },
  };
}

export function drawIcon(logo: PNG, icon: AppIcon): PNG {
  const canvas = new PNG({ width: icon.size, height: icon.size });
  if (icon.purpose === 'any') {
    drawScaled(logo, canvas, 0, icon.size);
    return canvas;
  }
  const logoSize = Math.round(icon.size * maskableLogoShare);
  const at = Math.round((icon.size - logoSize) / 2);
  // The logo's own background, a top-to-bottom gradient, is carried out to the edges, so no mask shape shows a border.
  const inset = Math.floor(logo.width * 0.08);
  fillRows(canvas, (y) => pixelAt(logo, inset, clamp(Math.floor(((y - at) * logo.height) / logoSize), logo.height - 1 - inset, inset)));
  drawScaled(logo, canvas, at, logoSize);
  return canvas;
}

type Rgba = [number, number, number, number];

function pixelAt(image: PNG, x: number, y: number): Rgba {
  const offset = (y * image.width + x) * 4;
  return [image.data[offset], image.data[offset + 1], image.data[offset + 2], image.data[offset + 3]];
}

function fillRows(image: PNG, colourOfRow: (y: number) => Rgba): void {
  for (let y = 0; y < image.height; y++) {
    const colour = colourOfRow(y);
    for (let x = 0; x < image.width; x++) image.data.set(colour, (y * image.width + x) * 4);
  }
}

/** Draws `source` as a `size` square at (`at`, `at`) over what is there, sampled bilinearly. */
function drawScaled(source: PNG, target: PNG, at: number, size: number): void {
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sample = sampleBilinear(source, ((x + 0.5) * source.width) / size - 0.5, ((y + 0.5) * source.height) / size - 0.5);
      blendOver(target, at + x, at + y, sample);
    }
  }
}

// Channels are averaged weighted by their alpha, so transparent pixels do not darken the edges.
function sampleBilinear(image: PNG, fx: number, fy: number): Rgba {
  const x0 = clamp(Math.floor(fx), image.width - 1);
  const y0 = clamp(Math.floor(fy), image.height - 1);
  const x1 = clamp(x0 + 1, image.width - 1);
  const y1 = clamp(y0 + 1, image.height - 1);
  const tx = clamp(fx - x0, 1);
  const ty = clamp(fy - y0, 1);
  const corners: [Rgba, number][] = [
    [pixelAt(image, x0, y0), (1 - tx) * (1 - ty)],
    [pixelAt(image, x1, y0), tx * (1 - ty)],
    [pixelAt(image, x0, y1), (1 - tx) * ty],
    [pixelAt(image, x1, y1), tx * ty],
  ];
  const alpha = corners.reduce((sum, [pixel, weight]) => sum + pixel[3] * weight, 0);
  if (alpha === 0) return [0, 0, 0, 0];
  const channel = (index: number) => corners.reduce((sum, [pixel, weight]) => sum + pixel[index] * pixel[3] * weight, 0) / alpha;
  return [channel(0), channel(1), channel(2), alpha];
}

function blendOver(image: PNG, x: number, y: number, [r, g, b, a]: Rgba): void {
  const offset = (y * image.width + x) * 4;
  const below = pixelAt(image, x, y);
  const share = a / 255;
  const outAlpha = share + (below[3] / 255) * (1 - share);
  if (outAlpha === 0) return;
  const mix = (top: number, bottom: number) => Math.round((top * share + bottom * (below[3] / 255) * (1 - share)) / outAlpha);
  image.data.set([mix(r, below[0]), mix(g, below[1]), mix(b, below[2]), Math.round(outAlpha * 255)], offset);
}

function clamp(value: number, max: number, min = 0): number {
  return Math.min(Math.max(value, min), max);
}
