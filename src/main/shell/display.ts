import { execFileSync } from 'node:child_process';

// The primary display's size, asked of the platform's own tools. Any failure gives the common
// laptop size, which the window manager shrinks to fit if it must.

export interface Size {
  width: number;
  height: number;
}

const FALLBACK_SIZE: Size = { width: 1366, height: 768 };

function run(command: string, args: readonly string[]): string | null {
  try {
    return execFileSync(command, args, { encoding: 'utf8', timeout: 3000, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
  } catch {
    return null;
  }
}

function size(width: string | undefined, height: string | undefined): Size | null {
  const w = Number(width);
  const h = Number(height);
  return Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0 ? { width: w, height: h } : null;
}

/** `xrandr --current`: the output marked primary, else the first connected one with a mode. */
export function parseXrandr(text: string): Size | null {
  const outputs = [...text.matchAll(/^\S+ connected( primary)? (\d+)x(\d+)\+\d+\+\d+/gm)];
  const primary = outputs.find((match) => match[1]) ?? outputs[0];
  return primary ? size(primary[2], primary[3]) : null;
}

/** `xdpyinfo`: the screen's "dimensions:" line. */
export function parseXdpyinfo(text: string): Size | null {
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  return match ? size(match[1], match[2]) : null;
}

/** `system_profiler SPDisplaysDataType`: the main display's size in points ("UI Looks like"), else its resolution. */
export function parseSystemProfiler(text: string): Size | null {
  const blocks = text.split(/\n(?=\s{8}\S[^\n]*:\n)/);
  const main = blocks.find((block) => /Main Display: Yes/.test(block)) ?? text;
  const looks = /UI Looks like: (\d+) x (\d+)/.exec(main);
  if (looks) return size(looks[1], looks[2]);
  const resolution = /Resolution: (\d+) x (\d+)( Retina)?/.exec(main);
  if (!resolution) return null;
  const scale = resolution[3] ? 2 : 1;
  return size(String(Number(resolution[1]) / scale), String(Number(resolution[2]) / scale));
}

/** `wmic ... get CurrentHorizontalResolution,CurrentVerticalResolution`: the first adapter's mode. */
function parseWmic(text: string): Size | null {
  const match = /^\s*(\d+)\s+(\d+)\s*$/m.exec(text);
  return match ? size(match[1], match[2]) : null;
}

export function primaryDisplaySize(): Size {
  let found: Size | null = null;
  if (process.platform === 'darwin') {
    const text = run('system_profiler', ['SPDisplaysDataType']);
    found = text === null ? null : parseSystemProfiler(text);
  } else if (process.platform === 'win32') {
    const text = run('wmic', ['path', 'Win32_VideoController', 'get', 'CurrentHorizontalResolution,CurrentVerticalResolution']);
    found = text === null ? null : parseWmic(text);
  } else if (process.env.DISPLAY) {
    const xrandr = run('xrandr', ['--current']);
    found = xrandr === null ? null : parseXrandr(xrandr);
    if (!found) {
      const xdpyinfo = run('xdpyinfo', []);
      found = xdpyinfo === null ? null : parseXdpyinfo(xdpyinfo);
    }
  }
  return found ?? { ...FALLBACK_SIZE };
}
