import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ejs from 'ejs';
import { configFile } from './upload/cloud.js';
import { projectRoot } from './project-root.js';

// The window's pages, rendered from the EJS templates of the renderer with their data embedded, and
// the print settings the pages get beside the system data.

export const TITLE = 'Quovan Kormex App';

const root = projectRoot();

/** The version of the application, as its package.json names it. */
export function applicationVersion(): string {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof version === 'string' ? version : 'unknown';
}
const viewsDir = join(root, 'src', 'renderer', 'views');
export const staticDir = join(root, 'dist', 'renderer');

/** JSON inside a script element: no text in the data can close the element or start markup. */
export function embedJson(value: unknown): string {
  return JSON.stringify(value ?? null)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The chunks each page script imports, by the script's address, as the page build lists them: the
 * layouts name them as module preloads. Without the list the scripts still load, only later.
 */
let preloads: Record<string, string[]> | undefined;

/** The page build's list of each script's chunks; it does not change while the application runs. */
function scriptPreloads(): Record<string, string[]> {
  if (preloads) return preloads;
  try {
    preloads = JSON.parse(readFileSync(join(staticDir, 'scripts', 'preloads.json'), 'utf8')) as Record<string, string[]>;
    return preloads;
  } catch {
    return {};
  }
}

export function renderView(layout: string, data: Record<string, unknown>): Promise<string> {
  return ejs.renderFile(join(viewsDir, 'layouts', `${layout}.ejs`), { ...data, embedJson, scriptPreloads: scriptPreloads() }, { async: false });
}

/** What the page's prints need from the main process, embedded beside the system data. */
export interface PrintSettings {
  /** Where the bill's logo pictures live: this address, "/kormex/images/" and the picture's name. */
  readonly image_base: string;
}

/**
 * The print settings: the logo's base address is `print.image_base` of the configuration file when
 * that is an http(s) address, else the back office's own host (the scheme, host and port of
 * `api.endpoint`). The page may load pictures from that origin only.
 */
export function readPrintSettings(appDir: string, endpoint: string): PrintSettings {
  let configured: unknown;
  try {
    const parsed: unknown = JSON.parse(readFileSync(configFile(appDir), 'utf8'));
    configured = (parsed as { print?: { image_base?: unknown } } | null)?.print?.image_base;
  } catch {
    // readConfig has already reported an unreadable file.
  }
  for (const candidate of [configured, endpoint]) {
    if (typeof candidate !== 'string') continue;
    try {
      const url = new URL(candidate);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
      // The configured address is taken with its path; the endpoint gives its host alone.
      const base = candidate === configured ? `${url.origin}${url.pathname}` : url.origin;
      return { image_base: base.replace(/\/+$/, '') };
    } catch {
      // not an address: try the next
    }
  }
  return { image_base: '' };
}

/** The origins the page may load pictures from: the back office's and the logo's. */
export function imageOrigins(endpoint: string, settings: PrintSettings): string[] {
  const origins = new Set([new URL(endpoint).origin]);
  if (settings.image_base) origins.add(new URL(settings.image_base).origin);
  return [...origins];
}
