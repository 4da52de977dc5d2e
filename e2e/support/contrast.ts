import { inflateSync } from "node:zlib";
import type { Locator } from "playwright-core";

/** The RGB pixels of a PNG as Chromium writes screenshots: 8 bits per channel, RGB or RGBA, not interlaced. */
function pixelsOf(png: Buffer): { width: number; height: number; rgb: number[] } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error("unexpected PNG format");
      channels = colour === 6 ? 4 : 3;
    }
    if (type === "IDAT") data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    const above = rows[y - 1];
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? line[x - channels] : 0;
      const up = above ? above[x] : 0;
      const upLeft = above && x >= channels ? above[x - channels] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const add = [0, left, up, (left + up) >> 1, paeth()][filter];
      line[x] = (line[x] + add) & 0xff;
    }
    rows.push(line);
  }
  const rgb: number[] = [];
  for (const line of rows) {
    for (let x = 0; x < width; x++) {
      const at = x * channels;
      rgb.push((line[at] << 16) | (line[at + 1] << 8) | line[at + 2]);
    }
  }
  return { width, height, rgb };
}

/** WCAG relative luminance of a 0xRRGGBB colour. */
function luminance(colour: number): number {
  const channel = (value: number) => {
    const s = value / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(colour >> 16) + 0.7152 * channel((colour >> 8) & 0xff) + 0.0722 * channel(colour & 0xff);
}

const ratio = (a: number, b: number) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

/**
 * The contrast ratio (WCAG) of a text on screen, read from the pixels of the element as drawn: its most common
 * colour is the background, and the text is the colour furthest from it that fills a few pixels at least (glyph
 * cores; the smoothed edges between them are lower).
 */
export async function textContrast(text: Locator): Promise<number> {
  const { rgb } = pixelsOf(await text.screenshot({ animations: "disabled" }));
  const counts = new Map<number, number>();
  for (const colour of rgb) counts.set(colour, (counts.get(colour) ?? 0) + 1);
  const background = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
  let best = 1;
  for (const [colour, count] of counts) if (count >= 3) best = Math.max(best, ratio(colour, background));
  return best;
}
