// Writes the phone projects' launcher icons and splash images from assets/logo.png: `npm run icons`.
// The outputs are committed; run it again whenever the logo changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { iconFiles, type Picture } from './app_icon_files.ts';

const root = join(import.meta.dirname, '..');
const logoPath = join(root, 'assets/logo.png');

/** The logo's blue square spans these pixels of the 256 px file; its corners outside are transparent. */
const logoSquare = { from: 6, to: 250 };
const splashBackground = { r: 255, g: 255, b: 255 };

interface Logo {
  raw: Buffer;
  width: number;
  height: number;
}

async function readLogo(): Promise<Logo> {
  const { data, info } = await sharp(logoPath).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { raw: data, width: info.width, height: info.height };
}

/** The logo scaled to `size`, cut to the middle `canvasSize` when it is larger than the canvas it goes on. */
async function resizedLogo(size: number, canvasSize = size): Promise<Buffer> {
  const resized = await sharp(logoPath).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer();
  if (size <= canvasSize) return resized;
  const margin = Math.floor((size - canvasSize) / 2);
  return sharp(resized).extract({ left: margin, top: margin, width: canvasSize, height: canvasSize }).png().toBuffer();
}

/**
 * The logo's blue is a top-to-bottom gradient: each row of the canvas takes the colour of the logo's row at
 * the same height, carried on above and below the square, so the square's own edge never shows.
 */
function gradientCanvas(logo: Logo, size: number, squareTop: number, squareSize: number): Buffer {
  // Sampled this far inside the square, clear of its rounded corners.
  const inset = logoSquare.from + 14;
  const canvas = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    const share = (y + 0.5 - squareTop) / squareSize;
    const logoRow = Math.min(Math.max(Math.round(logoSquare.from + share * (logoSquare.to - logoSquare.from)), inset), logo.height - 1 - inset);
    const offset = (logoRow * logo.width + inset) * 4;
    for (let x = 0; x < size; x++) logo.raw.copy(canvas, (y * size + x) * 3, offset, offset + 3);
  }
  return canvas;
}

async function fullBleed(logo: Logo, { size, squareShare, circle }: Extract<Picture, { kind: 'full-bleed' }>): Promise<Buffer> {
  const squareSize = size * squareShare;
  const logoSize = Math.round((squareSize * logo.width) / (logoSquare.to - logoSquare.from));
  const squareTop = (size - squareSize) / 2;
  const drawn = sharp(gradientCanvas(logo, size, squareTop, squareSize), { raw: { width: size, height: size, channels: 3 } }).composite([
    { input: await resizedLogo(logoSize, size), gravity: 'centre' },
  ]);
  if (!circle) return drawn.removeAlpha().png().toBuffer();
  const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
  return sharp(await drawn.png().toBuffer())
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

async function splash({ width, height, logoShare }: Extract<Picture, { kind: 'splash' }>): Promise<Buffer> {
  const logoSize = Math.round(Math.min(width, height) * logoShare);
  return sharp({ create: { width, height, channels: 3, background: splashBackground } })
    .composite([{ input: await resizedLogo(logoSize), gravity: 'centre' }])
    .removeAlpha()
    .png()
    .toBuffer();
}

async function draw(logo: Logo, picture: Picture): Promise<Buffer> {
  switch (picture.kind) {
    case 'logo':
      return resizedLogo(picture.size);
    case 'full-bleed':
      return fullBleed(logo, picture);
    case 'splash':
      return splash(picture);
  }
}

async function main(): Promise<void> {
  const logo = await readLogo();
  for (const [path, picture] of iconFiles()) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), await draw(logo, picture));
    console.log(`wrote ${path}`);
  }
}

await main();
