/** What a build reads: a file, or a folder with everything below it (of its files, those `file` takes). */
export interface BuildInput {
  readonly path: string;
  readonly file?: (path: string) => boolean;
}

/** A build's inputs and outputs and its stamp file, as paths relative to its root. */
export interface BuildRecord {
  readonly inputs: readonly BuildInput[];
  readonly outputs: readonly string[];
  readonly stamp: string;
}

export function latestChange(path: string, file?: (path: string) => boolean): number;
export function isUpToDate(root: string, build: BuildRecord): boolean;
export function startBuild(root: string, build: Pick<BuildRecord, 'stamp'>): number;
export function finishBuild(root: string, build: Pick<BuildRecord, 'outputs' | 'stamp'>, startedAt: number): void;
