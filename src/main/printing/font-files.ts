// The font files the ticket pictures are drawn with: Noto Sans for Latin (its latin-ext part holds
// the rupee sign) and a Noto Sans of each major Indian script, regular and bold, as the registry's
// font packages ship them. The packages carry them under `fonts/`; from sources and the build they
// are read from the font packages themselves.

export type FontScript = 'Latn' | 'Deva' | 'Beng' | 'Taml' | 'Telu' | 'Knda' | 'Mlym' | 'Gujr' | 'Guru' | 'Orya';

export type FontWeight = 400 | 700;

export interface FontFile {
  readonly script: FontScript;
  readonly weight: FontWeight;
  /** The font package and the file in its `files/` folder. */
  readonly package: string;
  readonly file: string;
}

/** Each Indian script's font package by its subset name. */
const INDIAN_SCRIPTS: readonly (readonly [FontScript, string])[] = [
  ['Deva', 'devanagari'],
  ['Beng', 'bengali'],
  ['Taml', 'tamil'],
  ['Telu', 'telugu'],
  ['Knda', 'kannada'],
  ['Mlym', 'malayalam'],
  ['Gujr', 'gujarati'],
  ['Guru', 'gurmukhi'],
  ['Orya', 'oriya'],
];

const WEIGHTS: readonly FontWeight[] = [400, 700];

/** Latin first: the basic part, then latin-ext for the characters the first lacks (the rupee sign among them). */
export const LATIN_PARTS = ['latin', 'latin-ext'] as const;

export const FONT_FILES: readonly FontFile[] = WEIGHTS.flatMap((weight) => [
  ...LATIN_PARTS.map((part): FontFile => ({ script: 'Latn', weight, package: '@fontsource/noto-sans', file: `noto-sans-${part}-${weight}-normal.woff` })),
  ...INDIAN_SCRIPTS.map(([script, name]): FontFile => ({
    script,
    weight,
    package: `@fontsource/noto-sans-${name}`,
    file: `noto-sans-${name}-${name}-${weight}-normal.woff`,
  })),
]);

/** The Unicode blocks of the Indian scripts, each drawn with its own font. */
export const SCRIPT_BLOCKS: readonly (readonly [FontScript, number, number])[] = [
  ['Deva', 0x0900, 0x097f],
  ['Beng', 0x0980, 0x09ff],
  ['Guru', 0x0a00, 0x0a7f],
  ['Gujr', 0x0a80, 0x0aff],
  ['Orya', 0x0b00, 0x0b7f],
  ['Taml', 0x0b80, 0x0bff],
  ['Telu', 0x0c00, 0x0c7f],
  ['Knda', 0x0c80, 0x0cff],
  ['Mlym', 0x0d00, 0x0d7f],
  ['Deva', 0xa8e0, 0xa8ff],
];

/** The WebAssembly file of the text shaper, which the bundled application finds beside its entry. */
export const SHAPER_WASM = { package: 'harfbuzzjs', file: 'dist/harfbuzz.wasm' } as const;
