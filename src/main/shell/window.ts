import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import type { RawData, WebSocket } from 'ws';
import { REQUEST_FAILED_CHANNEL, requestChannels, SHELL_CHANNEL_PREFIX, shellChannels, type RequestFailure, type ShellState } from '../../shared/channels.js';
import { app, trackWindow, windowClosed } from './app.js';
import { browserArguments, findBrowser, hasDisplay, writeStartPage } from './browser.js';
import { writeLaunchFile } from './launch-file.js';
import { compileMenu, currentShortcuts, watchShortcuts, type CompiledMenu, type MenuItem } from './menu.js';
import { resetPrintSettings } from './printer.js';
import { startShellServer } from './server.js';

// The application's window: a loopback server for one page, opened in a Chromium app window, with the
// page's channel socket, its menu bar and its captured keys.

interface WindowOptions {
  title: string;
  width: number;
  height: number;
  /** The folder of the page's static files; its `shell/` holds the bridge and the shell script. */
  staticDir: string;
  /** Serve the page and print a launch address instead of opening a window. */
  headless?: boolean;
  /**
   * When the page is served headless, each line read from this stream (the application's standard
   * input) prints a fresh launch address.
   */
  addressRequests?: NodeJS.ReadableStream;
  /** When the page is served headless, its launch addresses go to this file instead of standard output (launch-file.ts). */
  launchFile?: string;
  /** A line of `addressRequests` that this takes as a command of its own (answering true) prints no launch address. */
  inputCommand?: (line: string) => boolean;
  browserPath?: string;
  /** Origins the page may load pictures from (the back office's logos). */
  imageOrigins?: string[];
  /** Paths of the second pages the window's server serves beside "/" (`addPage` gives each its document). */
  pagePaths?: readonly string[];
}

/** A page document, or how to render it: a rendered page is rendered afresh at every load of the window. */
type PageSource = string | (() => Promise<string>);

/** The page that sent a request: its reply or failure goes to that page alone. */
interface RequestSender {
  reply(channel: string, ...args: unknown[]): void;
  fail(failure: RequestFailure): void;
}

export interface AppWindow {
  /** A fresh address that gets one browser tab in: it works once, within a minute. */
  launchAddress(): string;
  /** The document served at "/" from now on; an open page reloads to show it. */
  loadPage(page: PageSource): void;
  /** The document being served, rendered afresh, without the shell's scripts (for a second counter's page). */
  renderPage(): Promise<string>;
  /**
   * A second page of the application at its own path (a kitchen display), rendered for each load
   * from the address's query; it is not reloaded when "/" changes, and has no menu bar.
   */
  addPage(path: string, render: (query: URLSearchParams) => Promise<string>): void;
  /** One event to every page of the window (the menu's and the captured keys'). */
  send(channel: string, ...args: unknown[]): void;
  /** Requests of the channel table from a page, with the page that sent each. */
  onRequest(handler: RequestHandler): void;
  /** The application menu, drawn by the page as the window's menu bar. */
  setMenu(menu: MenuItem[]): void;
  /** The window's browser process ended, or the window was closed. */
  on(event: 'closed', listener: () => void): void;
  close(): void;
}

type RequestHandler = (message: { channel: string; args: unknown[] }, sender: RequestSender) => void;

const PAGE_PARAM = 'page';
/**
 * How long a tab that asks for the page before the application has loaded one waits for it: the
 * first page usually follows within moments, and a tab given the blank page would load it again.
 */
const FIRST_PAGE_WAIT_MS = 10_000;
const REQUEST_CHANNELS = new Set<string>(Object.values(requestChannels).map((entry) => entry.channel));

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The shell's two scripts go first into <head>, so the bridge exists before any script of the page.
 * The bridge tells the server which document it runs in, so that a page served just before a newer
 * one was loaded is reloaded when it connects.
 */
function withShellScripts(html: string, version: number): string {
  return withHeadScripts(html, `<script src="/shell/bridge.js" data-${PAGE_PARAM}="${version}"></script><script src="/shell/shell.js"></script>`);
}

/** The document with `scripts` first in its <head> (made when it has none). */
export function withHeadScripts(html: string, scripts: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + scripts + html.slice(head.index + head[0].length);
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root) return html.slice(0, root.index + root[0].length) + `<head>${scripts}</head>` + html.slice(root.index + root[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + `<head>${scripts}</head>` + html.slice(at);
}

/** A second page gets the bridge alone (no menu bar), telling the server which page it is. */
function withBridge(html: string, path: string): string {
  const script = `<script src="/shell/bridge.js" data-${PAGE_PARAM}="${escapeHtml(path)}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error(`the page at ${path} has no head`);
  return html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
}

/** The document a tab gets before it has got in: only the bridge, which gets it in. */
function entryDocument(title: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><script src="/shell/bridge.js" data-entry=""></script></head><body></body></html>`;
}

function isMessage(value: unknown): value is { channel: string; args: unknown[]; id?: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const { channel, args } = value as { channel?: unknown; args?: unknown };
  return typeof channel === 'string' && Array.isArray(args);
}

function post(socket: WebSocket, text: string): void {
  if (socket.readyState === socket.OPEN) socket.send(text);
}

/** Where one request's answer goes: its page's socket, carrying the request's number back when it had one. */
function senderFor(socket: WebSocket, id: unknown): RequestSender {
  const tag = Number.isSafeInteger(id) ? { id } : {};
  return {
    reply: (channel, ...args) => post(socket, JSON.stringify({ channel, args, ...tag })),
    fail: (failure) => post(socket, JSON.stringify({ channel: REQUEST_FAILED_CHANNEL, args: [failure], ...tag })),
  };
}

export async function createWindow(options: WindowOptions): Promise<AppWindow> {
  let version = 1;
  let lastRendered: { source: PageSource; html: string } | undefined;
  let source: PageSource = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(options.title)}</title></head><body></body></html>`;
  let firstPageLoaded!: () => void;
  const firstPage = new Promise<void>((loaded) => (firstPageLoaded = loaded));
  let menu: CompiledMenu = compileMenu([]);
  const requestHandlers: RequestHandler[] = [];
  const closedListeners: (() => void)[] = [];
  const sockets = new Set<WebSocket>();
  /** The sockets of the document at "/", which reload when it changes. */
  const mainSockets = new Set<WebSocket>();
  const extraPages = new Map<string, (query: URLSearchParams) => Promise<string>>();

  function broadcast(channel: string, args: unknown[], to: ReadonlySet<WebSocket> = sockets): void {
    const text = JSON.stringify({ channel, args });
    for (const socket of to) post(socket, text);
  }
  function state(): ShellState {
    return { menu: menu.entries, shortcuts: currentShortcuts().map(({ id, keys }) => ({ id, keys })) };
  }

  function run(what: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      console.error(`Error in ${what}:`, error);
    }
  }

  function control(channel: string, args: unknown[]): void {
    const id = args[0];
    if (typeof id !== 'number') return;
    if (channel === shellChannels.menuItem) {
      const action = menu.actions.get(id);
      if (action?.kind === 'click') run('a menu entry', action.run);
      else if (action?.kind === 'quit') app.quit();
      else if (action?.kind === 'devtools') {
        // Only the browser can open them, on its own key.
        console.log(`The developer tools open with ${app.isMac ? 'Cmd+Option+I' : 'Ctrl+Shift+I'} in the window.`);
      }
    } else if (channel === shellChannels.shortcut) {
      const shortcut = currentShortcuts().find((entry) => entry.id === id);
      if (shortcut) run('a shortcut', shortcut.callback);
    }
  }

  function receive(data: RawData, socket: WebSocket): void {
    let message: unknown;
    try {
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    if (!isMessage(message)) return;
    const { channel, args, id } = message;
    if (channel.startsWith(SHELL_CHANNEL_PREFIX)) return control(channel, args);
    if (!REQUEST_CHANNELS.has(channel)) return;
    const sender = senderFor(socket, id);
    for (const handler of requestHandlers) run(`the handler of ${channel}`, () => handler({ channel, args }, sender));
  }

  async function currentDocument(): Promise<string> {
    const current = source;
    if (typeof current === 'string') return current;
    try {
      const html = await current();
      lastRendered = { source: current, html };
      return html;
    } catch (error) {
      // A window that cannot be rendered afresh keeps its last rendering, and with it its menu.
      if (lastRendered?.source !== current) throw error;
      console.error('Error rendering the page again:', error instanceof Error ? error.message : String(error));
      return lastRendered.html;
    }
  }

  const server = await startShellServer({
    staticDir: options.staticDir,
    imageOrigins: options.imageOrigins ?? [],
    entry: entryDocument(options.title),
    pagePaths: [...(options.pagePaths ?? [])],
    async page(path, query) {
      const extra = extraPages.get(path);
      if (extra) return withBridge(await extra(query), path);
      if (version === 1) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([firstPage, new Promise<void>((waited) => (timer = setTimeout(waited, FIRST_PAGE_WAIT_MS)))]);
        clearTimeout(timer);
      }
      // The version of the document asked for, even if a newer one is loaded while it renders.
      const served = version;
      return withShellScripts(await currentDocument(), served);
    },
    onSocket(socket, query) {
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        mainSockets.delete(socket);
      });
      socket.on('error', () => socket.terminate());
      socket.on('message', (data, isBinary) => {
        if (!isBinary) receive(data, socket);
      });
      // A second page hears the events and answers alone; the menu bar and reloads are the dashboard's.
      if (extraPages.has(query.get(PAGE_PARAM) ?? '')) return;
      mainSockets.add(socket);
      if (query.get(PAGE_PARAM) !== String(version)) {
        post(socket, JSON.stringify({ channel: shellChannels.reload, args: [] }));
        return;
      }
      post(socket, JSON.stringify({ channel: shellChannels.state, args: [state()] }));
    },
  });
  const stopWatching = watchShortcuts(() => broadcast(shellChannels.state, [state()], mainSockets));

  if (!existsSync(join(options.staticDir, 'shell', 'bridge.js'))) {
    console.error(`The page scripts are missing from ${options.staticDir}: build them with "npm run build".`);
  }

  let child: ChildProcess | undefined;
  /** The browser's start page, removed with the window (set only when a browser is started). */
  let startPage: string | undefined = undefined;
  let addressLines: ReturnType<typeof createInterface> | undefined;
  let launchFileWritten = false;
  let closing: Promise<void> | undefined;
  const killOnExit = () => child?.kill();

  const window = {
    launchAddress: () => server.launchAddress(),
    loadPage(page: PageSource) {
      version += 1;
      source = page;
      firstPageLoaded();
      broadcast(shellChannels.reload, [], mainSockets);
    },
    addPage(path: string, render: (query: URLSearchParams) => Promise<string>) {
      if (!options.pagePaths?.includes(path)) throw new Error(`the window serves no page at ${path}`);
      extraPages.set(path, render);
    },
    renderPage: currentDocument,
    send(channel: string, ...args: unknown[]) {
      broadcast(channel, args);
    },
    onRequest(handler: RequestHandler) {
      requestHandlers.push(handler);
    },
    setMenu(items: MenuItem[]) {
      menu = compileMenu(items);
      broadcast(shellChannels.state, [state()], mainSockets);
    },
    on(_event: 'closed', listener: () => void) {
      closedListeners.push(listener);
    },
    close() {
      void window.dispose();
    },
    /** Ends the browser (if it still runs) and the server, then reports the window closed. */
    dispose(): Promise<void> {
      closing ??= (async () => {
        if (child && child.exitCode === null && child.signalCode === null) {
          const running = child;
          const ended = new Promise<void>((done) => running.once('exit', () => done()));
          running.kill();
          const force = setTimeout(() => running.kill('SIGKILL'), 3000);
          await ended;
          clearTimeout(force);
        }
        process.off('exit', killOnExit);
        stopWatching();
        addressLines?.close();
        if (startPage) rmSync(startPage, { force: true });
        // Its last code is of no use any more.
        if (launchFileWritten && options.launchFile) rmSync(options.launchFile, { force: true });
        await server.close();
        for (const listener of closedListeners) run('a closed listener', listener);
        windowClosed(window);
      })();
      return closing;
    },
  };
  trackWindow(window);

  const browser = findBrowser(options.browserPath);
  const headless = (options.headless ?? false) || app.headless || !browser || !hasDisplay();
  /** Served without a window of its own: any browser gets in through a printed launch address. */
  const serveHeadless = () => {
    const { launchFile } = options;
    const printAddress = () => {
      if (launchFile === undefined) {
        console.log(`Open ${server.launchAddress()} in a Chromium-family browser (once, within a minute; a line on standard input prints a new address)`);
        return;
      }
      try {
        writeLaunchFile(launchFile, server.launchAddress());
        launchFileWritten = true;
        console.log(
          `The address to open in a Chromium-family browser is in ${launchFile} (once, within a minute; a line on standard input writes a new one there)`,
        );
      } catch (error) {
        console.error(`Could not write the launch address to ${launchFile}: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    printAddress();
    if (options.addressRequests && !addressLines) {
      addressLines = createInterface({ input: options.addressRequests });
      addressLines.on('line', (line) => {
        if (!options.inputCommand?.(line)) printAddress();
      });
    }
  };
  if (headless || !browser) {
    serveHeadless();
    return window;
  }
  // The launch code reaches the browser in a file of its profile folder, which only the user can
  // read, never on the command line that every user of the machine can see.
  const profileDir = join(app.userDataDir, 'browser');
  startPage = writeStartPage(profileDir, server.launchAddress(), options.title);
  // Each launch prints to the system's default printer of the moment, without header or footer.
  resetPrintSettings(profileDir);
  const launched = spawn(
    browser,
    browserArguments({
      url: pathToFileURL(startPage).href,
      profileDir,
      width: options.width,
      height: options.height,
      asRoot: process.getuid?.() === 0,
    }),
    { stdio: 'ignore' },
  );
  child = launched;
  process.on('exit', killOnExit);
  launched.once('error', (error) => {
    // Without its browser the window is served as in headless mode and never closes by itself.
    console.error(`Could not start the browser ${browser}: ${error.message}`);
    child = undefined;
    process.off('exit', killOnExit);
    serveHeadless();
  });
  launched.once('exit', () => {
    if (child === launched) void window.dispose();
  });
  return window;
}
