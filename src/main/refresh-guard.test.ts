/*
 * Drives one guard against a headless window and a real WebSocket client, with a counter standing
 * in for the page rendering. Questions travel through the window to the socket and are collected
 * as channel names, while answers are given by calling the guard directly. Window, socket and
 * guard are shared by the tests, and only the recorded values are reset between them. A test must
 * therefore end with no wait pending, or its time-out would count as a refresh in the next one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type WebSocket from 'ws';
import { eventChannels, SHELL_CHANNEL_PREFIX } from '../shared/channels.js';
import { enterWindow, openSocket } from '../../test/window-access.js';
import { refreshGuard, type RefreshGuard } from './refresh-guard.js';
import { createWindow, type AppWindow } from './shell/index.js';

// The menu's Refresh over the real window: the page connected on its socket hears the question,
// and the refresh follows its answer, or the time-out when it gives none.

const ANSWER_MS = 150;

let dir: string;
let window: AppWindow;
let socket: WebSocket;
const heard: string[] = [];
let refreshes = 0;
let applicationPage = true;
let guard: RefreshGuard;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kormex-refresh-'));
  window = await createWindow({ title: 'Counter', width: 800, height: 600, staticDir: dir, headless: true });
  socket = await openSocket(await enterWindow(window.launchAddress()));
  socket.on('message', (data: Buffer) => {
    const { channel } = JSON.parse(data.toString('utf8')) as { channel: string };
    // The shell's own messages share this socket; leaving them out lets the tests compare the list
    // exactly.
    if (!channel.startsWith(SHELL_CHANNEL_PREFIX)) heard.push(channel);
  });
  const pages = {
    fetchDataAndRenderWindow: () => {
      refreshes += 1;
      return Promise.resolve();
    },
    // Read anew at each call, so a test can switch the kind of page after the guard is made.
    showsApplicationPage: () => applicationPage,
  };
  guard = refreshGuard(() => window, pages, ANSWER_MS);
});

afterAll(() => {
  socket?.close();
  window?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  heard.length = 0;
  refreshes = 0;
  applicationPage = true;
});

const asked = () => vi.waitFor(() => expect(heard).toEqual([eventChannels.onRefreshAsked]));
/**
 * Real time, 450 ms for a wait of 150, so a time-out still pending would have fired by then.
 */
const pastTheWait = () => new Promise((resolve) => setTimeout(resolve, ANSWER_MS * 3));

describe("the menu's Refresh", () => {
  test('a notice page (no page of the application) is refreshed at once, unasked', async () => {
    applicationPage = false;
    guard.ask();
    expect(refreshes).toBe(1);
    await pastTheWait();
    expect([heard, refreshes]).toEqual([[], 1]);
  });

  test('a page that answers "refresh" is refreshed once, not again at the time-out', async () => {
    guard.ask();
    await asked();
    expect(refreshes).toBe(0);
    guard.answer('refresh');
    expect(refreshes).toBe(1);
    await pastTheWait();
    expect(refreshes).toBe(1);
  });

  test('a page that asks the cashier is not refreshed until it says so; a second Refresh meanwhile asks it again', async () => {
    guard.ask();
    await asked();
    guard.answer('asking');
    await pastTheWait();
    expect(refreshes).toBe(0);
    // The wait for a question expects exactly one entry, so the first has to go before the second
    // Refresh.
    heard.length = 0;
    guard.ask();
    await asked();
    guard.answer('asking');
    await pastTheWait();
    expect(refreshes).toBe(0);
    // The earlier "asking" ended the wait, so this answer refreshes with no timer running.
    guard.answer('refresh');
    expect(refreshes).toBe(1);
  });

  test('a page that gives no answer (loading, or broken) is refreshed after the wait; Refresh pressed again meanwhile asks once', async () => {
    guard.ask();
    // The timer is already set, so this call returns without sending or extending the wait.
    guard.ask();
    await asked();
    expect(refreshes).toBe(0);
    await vi.waitFor(() => expect(refreshes).toBe(1));
    await pastTheWait();
    expect([heard, refreshes]).toEqual([[eventChannels.onRefreshAsked], 1]);
  });

  test.each(['', 'yes', 'REFRESH'])('the answer %j is refused and refreshes nothing', (answer) => {
    expect(() => guard.answer(answer)).toThrow(/asking, refresh/);
    expect(refreshes).toBe(0);
  });
});
