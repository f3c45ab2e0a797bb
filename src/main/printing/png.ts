import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { Bitmap } from './bitmap.js';

// PNG files of one-bit pictures (the virtual printer's paper) and the reading of a PNG picture into
// printer dots (the bill's logo): grey and palette pictures of 1 to 8 bits, 8-bit grey with alpha,
// RGB and RGBA, not interlaced. A dot is black where the picture is dark and not transparent.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

/** A one-bit PNG of the picture: black dots black on white. */
export function encodePng(picture: Bitmap): Buffer {
  const stride = Math.ceil(picture.width / 8);
  const raw = Buffer.alloc((stride + 1) * picture.height);
  for (let y = 0; y < picture.height; y++) {
    const row = y * (stride + 1);
    for (let x = 0; x < picture.width; x++) {
      // In a one-bit grey PNG, 1 is white.
      if (!picture.dots[y * picture.width + x]) raw[row + 1 + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header[8] = 1;
  header[9] = 0;
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export class PngError extends Error {}

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The picture of a PNG file as printer dots, one dot per pixel; throws `PngError` on a file it cannot read. */
export function decodePng(file: Uint8Array): Bitmap {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) throw new PngError('not a PNG picture');
  let width = 0;
  let height = 0;
  let colour = -1;
  let depth = 8;
  let palette: Uint8Array = Buffer.alloc(0);
  let alphas: Uint8Array = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colour = body[9]!;
      depth = body[8]!;
      const depths = colour === 0 || colour === 3 ? [1, 2, 4, 8] : [8];
      if (!depths.includes(depth) || body[12] !== 0 || CHANNELS[colour] === undefined)
        throw new PngError('only pictures of 8 bits a channel (or fewer for grey and palettes) without interlacing are read');
      if (width === 0 || height === 0 || width * height > 4_000_000) throw new PngError('the picture is empty or too large');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alphas = body;
    else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const channels = CHANNELS[colour];
  if (channels === undefined) throw new PngError('the picture has no header');
  const raw = inflateSync(Buffer.concat(data));
  const stride = Math.ceil((width * channels * depth) / 8);
  /** Bytes of one pixel, at least one: what the filters take as the pixel to the left. */
  const step = Math.max(1, (channels * depth) / 8);
  if (raw.length < (stride + 1) * height) throw new PngError('the picture is cut short');
  const bytes8 = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= step ? bytes8[y * stride + x - step]! : 0;
      const up = y > 0 ? bytes8[(y - 1) * stride + x]! : 0;
      const corner = x >= step && y > 0 ? bytes8[(y - 1) * stride + x - step]! : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter];
      if (predicted === undefined) throw new PngError('the picture has an unknown filter');
      bytes8[y * stride + x] = (line[x]! + predicted) & 0xff;
    }
  }
  // Samples of fewer than 8 bits, one byte each: grey scaled to 0–255, palette indexes as they are.
  let pixels = bytes8;
  if (depth < 8) {
    pixels = Buffer.alloc(width * height);
    const most = (1 << depth) - 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = x * depth;
        const sample = (bytes8[y * stride + (bit >> 3)]! >> (8 - depth - (bit & 7))) & most;
        pixels[y * width + x] = colour === 0 ? Math.round((sample * 255) / most) : sample;
      }
    }
  }
  const picture = new Bitmap(width, height);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    let [r, g, b, alpha] = [pixels[p]!, pixels[p]!, pixels[p]!, 255];
    if (colour === 2 || colour === 6) [g, b] = [pixels[p + 1]!, pixels[p + 2]!];
    if (colour === 4) alpha = pixels[p + 1]!;
    if (colour === 6) alpha = pixels[p + 3]!;
    if (colour === 3) {
      const index = pixels[p]!;
      [r, g, b] = [palette[index * 3] ?? 255, palette[index * 3 + 1] ?? 255, palette[index * 3 + 2] ?? 255];
      alpha = alphas[index] ?? 255;
    }
    picture.dots[i] = alpha >= 128 && 0.299 * r + 0.587 * g + 0.114 * b < 128 ? 1 : 0;
  }
  return picture;
}
