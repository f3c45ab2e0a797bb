import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import * as harfbuzz from 'harfbuzzjs';
import { projectRoot } from '../project-root.js';
import { Bitmap } from './bitmap.js';
import { FONT_FILES, SCRIPT_BLOCKS, type FontFile, type FontScript, type FontWeight } from './font-files.js';

// Text drawn into printer dots: a text is cut into runs of one font (the Indian scripts' own fonts
// for their letters, Noto Sans for the rest), each run shaped by HarfBuzz with its script set (a
// guess would take "2 x पनीर" for Latin and leave its letters unjoined), and each shaped glyph's
// outline filled at the size asked. Glyph pictures are kept once made, so a ticket is drawn from a
// few hundred small copies.

interface LoadedFont {
  readonly file: FontFile;
  readonly font: harfbuzz.Font;
  readonly upem: number;
  readonly covers: ReadonlySet<number>;
}

const root = projectRoot();

/** A font file of the packages' `fonts/` folder, or of its font package from sources and the build. */
function fontPath(file: FontFile): string {
  const packaged = join(root, 'fonts', file.file);
  return existsSync(packaged) ? packaged : join(root, 'node_modules', ...file.package.split('/'), 'files', file.file);
}

/** The OpenType font inside a WOFF file: its tables inflated and laid out one after the other. */
export function unwrapWoff(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF font');
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const entry = 44 + i * 20;
    const [tag, offset, packed, length, checksum] = [0, 4, 8, 12, 16].map((at) => woff.readUInt32BE(entry + at)) as [number, number, number, number, number];
    const stored = woff.subarray(offset, offset + packed);
    return { tag, checksum, data: packed < length ? inflateSync(stored) : stored };
  });
  const padded = (length: number) => (length + 3) & ~3;
  const font = Buffer.alloc(12 + 16 * count + tables.reduce((sum, table) => sum + padded(table.data.length), 0));
  font.writeUInt32BE(woff.readUInt32BE(4), 0);
  font.writeUInt16BE(count, 4);
  let at = 12 + 16 * count;
  tables.forEach((table, i) => {
    const entry = 12 + 16 * i;
    font.writeUInt32BE(table.tag, entry);
    font.writeUInt32BE(table.checksum, entry + 4);
    font.writeUInt32BE(at, entry + 8);
    font.writeUInt32BE(table.data.length, entry + 12);
    table.data.copy(font, at);
    at += padded(table.data.length);
  });
  return font;
}

const loaded = new Map<FontFile, LoadedFont>();

function load(file: FontFile): LoadedFont {
  let font = loaded.get(file);
  if (!font) {
    const face = new harfbuzz.Face(new harfbuzz.Blob(unwrapWoff(readFileSync(fontPath(file)))));
    font = { file, font: new harfbuzz.Font(face), upem: face.upem, covers: new Set(face.collectUnicodes()) };
    loaded.set(file, font);
  }
  return font;
}

const fontsOf = (script: FontScript, weight: FontWeight) => FONT_FILES.filter((file) => file.script === script && file.weight === weight);

function blockScript(code: number): FontScript | undefined {
  return SCRIPT_BLOCKS.find(([, first, last]) => code >= first && code <= last)?.[0];
}

/** Joiners, variation selectors and combining marks go with the letter before them. */
const followsLetter = (code: number) => code === 0x200c || code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f) || (code >= 0x0300 && code <= 0x036f);

interface Run {
  readonly font: LoadedFont;
  readonly text: string;
}

/** The text cut into runs of one font each. */
function runsOf(value: string, weight: FontWeight): Run[] {
  const latin = fontsOf('Latn', weight).map(load);
  const runs: { font: LoadedFont; text: string }[] = [];
  for (const character of value) {
    const code = character.codePointAt(0)!;
    const previous = runs.at(-1);
    const script = blockScript(code);
    let font: LoadedFont;
    if (script) font = load(fontsOf(script, weight)[0]!);
    else if (previous && followsLetter(code)) font = previous.font;
    else font = latin.find((candidate) => candidate.covers.has(code)) ?? (previous?.font.covers.has(code) ? previous.font : latin[0]!);
    if (previous?.font === font) previous.text += character;
    else runs.push({ font, text: character });
  }
  return runs;
}

interface PlacedGlyph {
  readonly font: LoadedFont;
  readonly glyph: number;
  /** Position of the glyph's origin from the text's start on its baseline, in font units. */
  readonly x: number;
  readonly dx: number;
  readonly dy: number;
}

const buffer = new harfbuzz.Buffer();

/** The shaped glyphs of a text and its advance, in em units. */
function shape(value: string, weight: FontWeight): { glyphs: PlacedGlyph[]; advance: number } {
  const glyphs: PlacedGlyph[] = [];
  let pen = 0;
  for (const run of runsOf(value, weight)) {
    buffer.reset();
    buffer.addText(run.text);
    buffer.setScript(run.font.file.script);
    buffer.setDirection(harfbuzz.Direction.LTR);
    harfbuzz.shape(run.font.font, buffer);
    const em = run.font.upem;
    for (const placed of buffer.getGlyphInfosAndPositions()) {
      glyphs.push({ font: run.font, glyph: placed.codepoint, x: pen, dx: (placed.xOffset ?? 0) / em, dy: (placed.yOffset ?? 0) / em });
      pen += (placed.xAdvance ?? 0) / em;
    }
  }
  return { glyphs, advance: pen };
}

// ---------------------------------------------------------------------------------------------
// Glyph pictures

/** Samples per dot along each side: a dot is black when enough of its samples are inside the outline. */
const SAMPLES = 4;
const BLACK_FROM = 6;

interface GlyphPicture {
  readonly mask: Bitmap;
  /** The mask's top left from the glyph's origin on the baseline, in dots (y down). */
  readonly left: number;
  readonly top: number;
}

type Edge = readonly [x0: number, y0: number, x1: number, y1: number];

/** The outline of an SVG path of moves, lines, quadratic and cubic curves as straight edges, scaled and turned y-down. */
function edgesOf(path: string, scale: number): Edge[] {
  const edges: Edge[] = [];
  let [x, y, startX, startY] = [0, 0, 0, 0];
  const lineTo = (nx: number, ny: number) => {
    if (ny !== y) edges.push([x, y, nx, ny]);
    [x, y] = [nx, ny];
  };
  for (const [, command, args] of path.matchAll(/([MLQCZ])([^MLQCZ]*)/g)) {
    const v = (args ?? '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((n, i) => (i % 2 === 0 ? Number(n) * scale : -Number(n) * scale));
    if (command === 'M') {
      if (x !== startX || y !== startY) lineTo(startX, startY);
      [x, y, startX, startY] = [v[0]!, v[1]!, v[0]!, v[1]!];
    } else if (command === 'L') lineTo(v[0]!, v[1]!);
    else if (command === 'Q') {
      const [x0, y0] = [x, y];
      for (let i = 1, n = 8; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        lineTo(u * u * x0 + 2 * u * t * v[0]! + t * t * v[2]!, u * u * y0 + 2 * u * t * v[1]! + t * t * v[3]!);
      }
    } else if (command === 'C') {
      const [x0, y0] = [x, y];
      for (let i = 1, n = 10; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        const [a, b, c, d] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
        lineTo(a * x0 + b * v[0]! + c * v[2]! + d * v[4]!, a * y0 + b * v[1]! + c * v[3]! + d * v[5]!);
      }
    } else if (command === 'Z') lineTo(startX, startY);
  }
  if (x !== startX || y !== startY) lineTo(startX, startY);
  return edges;
}

/** The dots inside the edges (non-zero winding), sampled `SAMPLES` × `SAMPLES` times per dot. */
function fillEdges(edges: readonly Edge[]): GlyphPicture {
  const ys = edges.flatMap(([, y0, , y1]) => [y0, y1]);
  const xs = edges.flatMap(([x0, , x1]) => [x0, x1]);
  const left = Math.floor(Math.min(...xs));
  const top = Math.floor(Math.min(...ys));
  const width = Math.ceil(Math.max(...xs)) - left;
  const height = Math.ceil(Math.max(...ys)) - top;
  const counts = new Uint8Array(width * height);
  const crossings: [number, number][] = [];
  for (let sampleRow = 0; sampleRow < height * SAMPLES; sampleRow++) {
    const sy = top + (sampleRow + 0.5) / SAMPLES;
    crossings.length = 0;
    for (const [x0, y0, x1, y1] of edges) {
      if ((sy >= y0 && sy < y1) || (sy >= y1 && sy < y0)) crossings.push([x0 + ((sy - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1]);
    }
    crossings.sort((a, b) => a[0] - b[0]);
    const row = Math.floor(sampleRow / SAMPLES) * width;
    let winding = 0;
    for (let i = 0; i < crossings.length - 1; i++) {
      winding += crossings[i]![1];
      if (winding === 0) continue;
      const from = Math.ceil((crossings[i]![0] - left) * SAMPLES - 0.5);
      const to = Math.floor((crossings[i + 1]![0] - left) * SAMPLES - 0.5);
      for (let s = Math.max(from, 0); s <= to && s < width * SAMPLES; s++) counts[row + Math.floor(s / SAMPLES)]! += 1;
    }
  }
  const mask = new Bitmap(width, height);
  for (let i = 0; i < counts.length; i++) mask.dots[i] = counts[i]! >= BLACK_FROM ? 1 : 0;
  return { mask, left, top };
}

const glyphPictures = new Map<string, GlyphPicture | null>();

function glyphPicture(font: LoadedFont, glyph: number, px: number): GlyphPicture | null {
  const key = `${font.file.file}|${glyph}|${px}`;
  let picture = glyphPictures.get(key);
  if (picture === undefined) {
    const edges = edgesOf(font.font.glyphToPath(glyph), px / font.upem);
    picture = edges.length === 0 ? null : fillEdges(edges);
    glyphPictures.set(key, picture);
  }
  return picture;
}

// ---------------------------------------------------------------------------------------------
// What the ticket's drawing asks

export interface TextStyle {
  /** The em size in dots. */
  readonly px: number;
  readonly bold: boolean;
}

const weightOf = (style: TextStyle): FontWeight => (style.bold ? 700 : 400);

/** Noto Sans's ascent and descent, as parts of the em: a line's height for every script. */
const ASCENT = 1.069;
const DESCENT = 0.293;

/** The height of one line of text, in dots. */
export const lineHeight = (style: TextStyle) => Math.ceil((ASCENT + DESCENT) * style.px);

/** The width of a text, in dots. */
export function measure(value: string, style: TextStyle): number {
  return Math.ceil(shape(value, weightOf(style)).advance * style.px);
}

/** Draws a text on one line, its line box's top left at (x, y), cut at `clipRight`. */
export function drawText(picture: Bitmap, value: string, x: number, y: number, style: TextStyle, clipRight = picture.width): void {
  const baseline = y + Math.round(ASCENT * style.px);
  for (const placed of shape(value, weightOf(style)).glyphs) {
    const glyph = glyphPicture(placed.font, placed.glyph, style.px);
    if (!glyph) continue;
    const gx = Math.round(x + (placed.x + placed.dx) * style.px) + glyph.left;
    const gy = Math.round(baseline - placed.dy * style.px) + glyph.top;
    picture.draw(glyph.mask, gx, gy, clipRight);
  }
}
