/** What the draw-*-pictures scripts share: where the pictures go, the font, and rendering with Chromium. */
import { chromium, type Page } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import UPNG from 'upng-js';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'app');
export const FONT = 'WenQuanYi Micro Hei, sans-serif';

export interface Picture {
  /** Below `root`; its ending says the format: .svg as drawn, .png, else WebP. */
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * Rewrites a PNG with a palette of 256 colours: our drawings are flat colours and two-stop
 * gradients, which lose nothing a phone shows, and the file is half the bytes or less.
 */
export function paletteOnly(file: string): void {
  const bytes = readFileSync(file);
  const image = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  writeFileSync(file, Buffer.from(UPNG.encode(UPNG.toRGBA8(image), image.width, image.height, 256)));
}

export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export interface RenderOptions {
  /** The page's device pixels per layout pixel, for the PNGs. */
  scale: number;
  /** The WebP canvas's pixels per layout pixel. */
  webpScale?: number;
}

/** Chromium's screenshots are PNG or JPEG; a WebP comes from a canvas of the same drawing. */
async function render(page: Page, picture: Picture, webpScale: number): Promise<void> {
  const file = join(root, picture.file);
  mkdirSync(dirname(file), { recursive: true });
  if (file.endsWith('.svg')) {
    writeFileSync(file, `${picture.svg}\n`);
    return;
  }
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
  if (file.endsWith('.png')) {
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: picture.width, height: picture.height } });
    paletteOnly(file);
    return;
  }
  const dataUrl = await page.evaluate(
    async ({ markup, width, height }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/webp', 0.9);
    },
    { markup: picture.svg, width: picture.width * webpScale, height: picture.height * webpScale },
  );
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
}

/** Renders every picture into its file. */
export async function renderAll(pictures: readonly Picture[], { scale, webpScale = 1 }: RenderOptions): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: scale });
    for (const picture of pictures) await render(page, picture, webpScale);
  } finally {
    await browser.close();
  }
}
