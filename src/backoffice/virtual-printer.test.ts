/*
 * Feeds one job over TCP to a virtual printer whose temporary folder already holds two tickets,
 * then checks the new file's number and that the old text is unchanged.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, onTestFinished, test } from 'vitest';
import { VirtualPrinter } from './virtual-printer.js';

// The demo's virtual printer keeps each ticket as a text file of its folder.

test("a printer on a folder with an earlier run's tickets numbers its own after them and leaves theirs", async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kormex-printer-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  writeFileSync(join(folder, '0001.txt'), 'yesterday 1\n');
  writeFileSync(join(folder, '0002.txt'), 'yesterday 2\n');
  const printer = new VirtualPrinter({ folder });
  onTestFinished(() => printer.close());
  const port = await printer.start();

  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((connected) => socket.once('connect', connected));
  // The last three bytes are a cut (GS V 0). No GS r is sent, so ending the socket is what closes
  // the job, and the cut adds a note after the text, hence a match on the start only.
  socket.end(Buffer.from('Masala Dosa x 2\n\x1dV\x00', 'latin1'));
  await printer.waitFor(1);

  expect(readdirSync(folder).sort()).toEqual(['0001.txt', '0002.txt', '0003.txt']);
  expect(readFileSync(join(folder, '0001.txt'), 'utf8')).toBe('yesterday 1\n');
  expect(readFileSync(join(folder, '0003.txt'), 'utf8')).toMatch(/^Masala Dosa x 2\n/);
});
