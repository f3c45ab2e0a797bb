/*
 * Runs a counter with its LAN listener on and talks to it as devices do, over HTTP and WebSocket,
 * to check who gets in, what each role may ask and how sockets end. lanCounter builds the set-up
 * and returns helpers that share its state: a pairing code taken from the app's log is exchanged
 * for a secret, and the secret opens a socket or obtains a ticket for a page. The network is made
 * once for the whole block, while each test has a counter, port and probe of its own. Three tests
 * use real browser pages as well.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { REQUEST_FAILED_CHANNEL } from '../src/shared/channels.js';
import type { PairReply } from '../src/shared/devices.js';
import { Database } from '../src/main/store/sqlite.js';
import { chooseItem, dashboardStarted, demoSetup, expectMessage, keysReady, sharedBrowser, startApp, tempFolder, unlockAsOwner } from './harness.js';
import { deviceNetwork, devicesCanBePlaced, startProbe, type DeviceNetwork } from './lan-network.js';

// Paired devices reach the counter through its LAN listener only: from a network namespace of the
// test's own (or, without the rights to make one, from an address of this machine that is not
// loopback). Pairing works once per code and is rate-limited; a device without its secret, a revoked
// one, a foreign Host or Origin, the window's own way in, a request beyond the device's role and an
// oversized or malformed message are all refused.

let network: DeviceNetwork | undefined;

/** A counter with its LAN listener on (by its stored setting), and a device's client on the network. */
async function lanCounter(net: DeviceNetwork, certificate?: { cert: string; key: string }) {
  const { server, userData } = await demoSetup();
  // Gives a port from 20000 to 59999. The choice is random, so a port already in use is possible,
  // if unlikely.
  const port = 20_000 + Math.floor(Math.random() * 40_000);
  const configFile = join(userData, 'config', 'config.json');
  // Adds the lan entry and keeps the rest of the configuration. Without a certificate the inner
  // spread adds nothing, so lan holds the port alone. It has to be written before startApp for the
  // app to come up with the listener on.
  writeFileSync(configFile, JSON.stringify({ ...(JSON.parse(readFileSync(configFile, 'utf8')) as object), lan: { port, ...certificate } }));
  const app = await startApp(server.url, userData);
  await vi.waitFor(
    () => {
      // Throwing makes waitFor try again; if time runs out, the last error carries the whole log
      // and so shows how far the app got.
      if (!app.log.some((line) => line.startsWith('Devices pair on the LAN'))) throw new Error(`the LAN listener is not on: ${app.log.join('\n')}`);
    },
    { timeout: 10_000, interval: 20 },
  );
  const probe = startProbe(net);
  onTestFinished(() => void probe.stop());
  const host = `${net.counterAddress}:${port}`;
  const scheme = certificate ? 'https' : 'http';
  const base = `${scheme}://${host}`;
  // Matches the listener's own scheme, address and port. The helpers send it by default, so a test
  // has to replace it on purpose to be refused for its Origin.
  const origin = { origin: base };
  let asked = 0;
  let requestId = 0;

  /** A one-time pairing code, as the headless counter prints it for `pair ROLE NAME`. */
  async function pairingCode(role: string, name: string): Promise<string> {
    // The nth code asked for is the nth "Pairing address" line in the log. Calls must follow one
    // another, because asked is read again at every poll: with two under way, both would wait for
    // the later line.
    asked += 1;
    app.process.stdin?.write(`pair ${role} ${name}\n`);
    const address = await vi.waitFor(
      () => {
        const printed = app.log.filter((line) => line.startsWith('Pairing address: '))[asked - 1];
        if (!printed) throw new Error(`no pairing address: ${app.log.join('\n')}`);
        return printed.slice('Pairing address: '.length);
      },
      { timeout: 10_000, interval: 20 },
    );
    // The scheme is checked too, so a counter with a certificate must print an https address.
    expect(address).toMatch(new RegExp(`^${scheme}://[0-9.]+:${port}/pair#[A-Za-z0-9_-]{22}$`));
    // The code sits in the fragment, the part of an address that a browser does not send to the
    // server with its request.
    return address.slice(address.indexOf('#') + 1);
  }
  // Returns the reply as it is, so that tests can look at refusals; pair below insists on a 200.
  const exchange = (code: string) => probe.http(`${base}/device/pair`, { method: 'POST', headers: { ...origin, authorization: `Kormex-Pair ${code}` } });
  async function pair(role: string, name: string): Promise<PairReply> {
    // Each pairing uses up one of the five attempts an address has in a minute, so a test can pair
    // five devices at most on one counter.
    const reply = await exchange(await pairingCode(role, name));
    expect(reply.status, reply.body).toBe(200);
    return JSON.parse(reply.body ?? '') as PairReply;
  }
  // The secret travels as a second WebSocket subprotocol, since a browser page cannot set headers
  // of its own on a socket. Headers that are passed in replace the default instead of adding to
  // it, so {} means no Origin at all.
  const connect = (socket: string, secret: string, headers: Record<string, string> = origin) =>
    probe.open(socket, `${certificate ? 'wss' : 'ws'}://${host}/device/socket`, ['kormex', `kormex-device.${secret}`], headers);
  /** Sends a request on a socket and waits for its answer: the reply's or the failure's values. */
  async function call(socket: string, channel: string, ...args: unknown[]): Promise<{ channel: string; document: unknown }> {
    requestId += 1;
    // Keeps this call's own number, because requestId moves on with the next call.
    const id = requestId;
    await probe.send(socket, JSON.stringify({ channel, args, id }));
    return vi.waitFor(
      () => {
        // Looks for the answer by id, so events that the counter sends in between are passed over.
        // A refusal carries the id as well and comes back like any answer, with its channel
        // telling the two apart.
        const answer = probe.messages(socket).find((message) => message.id === id);
        if (!answer) throw new Error(`no answer to ${channel}`);
        return { channel: String(answer.channel), document: (answer.args as unknown[])[0] };
      },
      { timeout: 10_000, interval: 10 },
    );
  }
  const closedWith = (socket: string) =>
    vi.waitFor(
      () => {
        // undefined stands for a socket that has not closed yet; the error then makes waitFor ask
        // again for up to five seconds.
        const code = probe.closed(socket);
        if (code === undefined) throw new Error(`${socket} is still open`);
        return code;
      },
      { timeout: 5_000, interval: 10 },
    );
  const enter = (secret: string) => probe.http(`${base}/device/enter`, { method: 'POST', headers: { ...origin, authorization: `Kormex-Device ${secret}` } });
  // Takes two steps: the secret goes in a header and buys a ticket, and only the ticket appears in
  // the page's address.
  async function pageOf(secret: string): Promise<string> {
    const entered = await enter(secret);
    expect(entered.status).toBe(200);
    const { ticket } = JSON.parse(entered.body ?? '') as { ticket: string };
    const page = await probe.http(`${base}/?ticket=${ticket}`);
    expect(page.status).toBe(200);
    return page.body ?? '';
  }
  return { app, userData, probe, host, base, origin, port, pairingCode, exchange, pair, connect, call, closedWith, enter, pageOf };
}

/**
 * A field of the counter's dashboard. Whether it occurs in a page tells the dashboard from the
 * other pages a device can be given.
 */
const DASHBOARD = 'id="kot_year"';

/**
 * Worked out while the file loads, because test.skipIf needs its answer when the tests are
 * declared. execFileSync throws if the program is missing or fails, which counts as not having it.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!devicesCanBePlaced())('devices on the LAN', () => {
  let net: DeviceNetwork;
  let counterAddress = '';
  // Made for the tests that run, and removed after them (a filtered run makes none).
  beforeAll(() => {
    network = deviceNetwork();
    if (!network) throw new Error('this machine has no address for the devices');
    // The inner net is never undefined for the tests, while the outer network may still be, so
    // afterAll has nothing to close if beforeAll threw.
    net = network;
    counterAddress = net.counterAddress;
    console.log(`The devices sit on a ${net.kind}.`);
  });
  afterAll(() => network?.close());

  test('a pairing code works once, and an address gets five pairing attempts a minute', async () => {
    const counter = await lanCounter(net);
    const code = await counter.pairingCode('waiter', 'Ravi phone');
    const paired = await counter.exchange(code);
    expect(paired.status).toBe(200);
    const reply = JSON.parse(paired.body ?? '') as PairReply;
    expect(reply).toMatchObject({ name: 'Ravi phone', role: 'waiter' });
    expect(reply.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Used again, guessed, or sent from another origin: refused.
    expect((await counter.exchange(code)).status).toBe(403);
    // Has the length and characters of a real code, so it is refused for being unknown and not for
    // its form.
    expect((await counter.exchange('A'.repeat(22))).status).toBe(403);
    const foreign = await counter.probe.http(`${counter.base}/device/pair`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', authorization: `Kormex-Pair ${await counter.pairingCode('waiter', 'Other')}` },
    });
    expect(foreign.status).toBe(403);
    // The attempts so far are the good code, its second use and the A guess, so B is the fourth
    // and C the fifth. The one with the foreign Origin does not count: if it did, C would be the
    // sixth and get 429 instead of 403.
    expect((await counter.exchange('B'.repeat(22))).status).toBe(403);
    expect((await counter.exchange('C'.repeat(22))).status).toBe(403);
    // The sixth attempt within the minute is refused, a good code too.
    const limited = await counter.exchange(await counter.pairingCode('kitchen', 'Pass'));
    expect(limited.status).toBe(429);
    expect(counter.app.log.join('\n')).toMatch(/Refused a pairing code from \S+ that had been used already/);
    expect(counter.app.log.join('\n')).toMatch(/Refused a pairing attempt from \S+: more than 5 within a minute/);
    // The secret is handed out in the reply alone and must not turn up in the log.
    expect(counter.app.log.join('\n')).not.toContain(reply.secret);

    // The store keeps the secret's digest, never the secret.
    const store = new Database(join(counter.userData, 'data', 'app.db'), { readonly: true });
    onTestFinished(() => store.close());
    // The whole table is compared, so this also shows that none of the refused attempts left a
    // device behind.
    const rows = store.prepare('SELECT name, role, secret_hash, revoked_at FROM devices').all() as { secret_hash: string }[];
    expect(rows).toEqual([
      { name: 'Ravi phone', role: 'waiter', secret_hash: createHash('sha256').update(reply.secret).digest('base64url'), revoked_at: null },
    ]);
  });

  test('only a paired device with its secret, on a Host and Origin of the listener, gets a page and a socket', async () => {
    const counter = await lanCounter(net);
    const { secret } = await counter.pair('waiter', 'Ravi phone');
    const page = await counter.pageOf(secret);
    expect(page).toContain('data-device');
    expect(page).not.toContain(DASHBOARD);
    expect(await counter.connect('waiter', secret)).toMatchObject({ opened: true });
    expect(await counter.call('waiter', 'get-this-device')).toMatchObject({ channel: 'this-device-get', document: { name: 'Ravi phone', role: 'waiter' } });

    // Takes the code from behind the "=" in the fragment. It is a real launch code of this
    // counter, so its refusal below is due to the listener it is sent to.
    const launchCode = new URL(await counter.app.launchAddress()).hash.split('=')[1] ?? '';
    // Each attempt is a function, so nothing is sent until the loop reaches it. The rows with a
    // foreign or missing Origin or a foreign Host use the genuine secret, which leaves the header
    // as the one thing wrong. The window's entry path answers 405 and not 403: on this listener
    // the POST itself is not accepted there.
    const refusals: [string, () => Promise<{ status?: number }>, number][] = [
      ['a socket without a secret', () => counter.probe.open('none', `ws://${counter.host}/device/socket`, ['kormex'], counter.origin), 403],
      ['a socket with a made-up secret', () => counter.connect('made-up', 'x'.repeat(43)), 403],
      ['a socket of another Origin', () => counter.connect('foreign', secret, { origin: 'http://evil.example' }), 403],
      ['a socket without an Origin', () => counter.connect('no-origin', secret, {}), 403],
      ['a socket through a foreign Host', () => counter.connect('rebound', secret, { ...counter.origin, host: `evil.example:${counter.port}` }), 403],
      ['a page through a foreign Host', () => counter.probe.http(`${counter.base}/`, { headers: { host: `evil.example:${counter.port}` } }), 403],
      ['a page of another Origin', () => counter.probe.http(`${counter.base}/pair`, { headers: { origin: 'http://evil.example' } }), 403],
      ['a ticket without a secret', () => counter.enter(''), 403],
      ['a ticket for a made-up secret', () => counter.enter('y'.repeat(43)), 403],
      [
        "the window's launch code",
        () =>
          counter.probe.http(`${counter.base}/shell/enter`, { method: 'POST', headers: { ...counter.origin, authorization: `Kormex-Launch ${launchCode}` } }),
        405,
      ],
      ["the window's socket", () => counter.probe.open('window', `ws://${counter.host}/shell/socket?page=2`, ['kormex'], counter.origin), 403],
    ];
    // The description is passed along as the message, so a failure names the attempt that got the
    // wrong status.
    for (const [what, attempt, status] of refusals) expect((await attempt()).status, what).toBe(status);
    // A made-up ticket gets the entry document, which carries no data.
    const entry = await counter.probe.http(`${counter.base}/?ticket=${'z'.repeat(43)}`);
    expect(entry.body).toContain('data-entry="device"');
    expect(entry.body).not.toContain(DASHBOARD);
  });

  test("a device's requests are held to its role, and a refused one is logged and never run", async () => {
    const counter = await lanCounter(net);
    const waiter = await counter.pair('waiter', 'Ravi phone');
    const kitchen = await counter.pair('kitchen', 'Pass screen');
    await counter.connect('waiter', waiter.secret);
    await counter.connect('kitchen', kitchen.secret);
    // Builds the exact answer to a refused request. The role is given as the message words it, so
    // the kitchen role appears as 'Kitchen display'.
    const refused = (channel: string, role: string) => ({
      channel: 'request-failed',
      document: { channel, message: `${role} devices may not send ${channel}` },
    });
    const register = [{ kot_no: '' }, 0, 10];
    // Each row holds the socket, the channel, its values and the expected answer. A channel that
    // does not exist gets "No such request" instead of the message about roles. get-staff-board
    // comes after seven refusals on the same socket and is still answered, so a refusal does not
    // end the connection.
    const cases: [string, string, unknown[], object][] = [
      ['waiter', 'fetch-bill', register, refused('fetch-bill', 'Waiter')],
      ['waiter', 'post-payment', [{}, 1, 'B1', 1], refused('post-payment', 'Waiter')],
      ['waiter', 'delete-item', [1, { reason: 'x' }], refused('delete-item', 'Waiter')],
      ['waiter', 'take-z-report', [{}], refused('take-z-report', 'Waiter')],
      ['waiter', 'pair-device', ['Intruder', 'counter'], refused('pair-device', 'Waiter')],
      ['waiter', 'save-print-setup', [{ counter: '', printers: '[]', stations: '[]' }], refused('save-print-setup', 'Waiter')],
      ['waiter', 'drop-tables', [], { channel: 'request-failed', document: { channel: 'drop-tables', message: 'No such request' } }],
      ['waiter', 'get-staff-board', [], { channel: 'staff-board-get' }],
      ['kitchen', 'post-kot', [{}, '1', 1], refused('post-kot', 'Kitchen display')],
      ['kitchen', 'get-print-status', [], { channel: 'print-status-get' }],
    ];
    // Runs one after another on two open sockets. toMatchObject lets the permitted rows name just
    // the channel and leave the document open.
    for (const [socket, channel, args, answer] of cases) expect(await counter.call(socket, channel, ...args), `${socket} ${channel}`).toMatchObject(answer);
    const log = counter.app.log.join('\n');
    expect(log).toContain('Refused fetch-bill from the device Ravi phone: Waiter devices may not send fetch-bill');
    expect(log).toContain('Refused post-kot from the device Pass screen');
    // Nothing of a refused request ran: no device was paired by the waiter.
    expect(counter.app.log.filter((line) => line.includes('Intruder'))).toEqual([]);
  });

  test('an oversized or malformed message closes the socket; the device connects again', async () => {
    const counter = await lanCounter(net);
    const { secret } = await counter.pair('waiter', 'Ravi phone');
    // The first message carries 300 * 1024 = 307,200 characters and is closed with 1009, the code
    // for a message that is too big. The others are small but wrong in form, a cut-off text, a
    // number as channel and a string where the list of values belongs, and get 1007, the code for
    // unusable data.
    const cases: [string, string, number][] = [
      ['oversized', JSON.stringify({ channel: 'get-table-no', args: ['x'.repeat(300 * 1024), '20260101'], id: 1 }), 1009],
      ['not-json', '{"channel": "get-table-no", "args": [', 1007],
      ['no-channel', JSON.stringify({ channel: 5, args: [] }), 1007],
      ['no-values', JSON.stringify({ channel: 'get-this-device', args: 'all' }), 1007],
    ];
    for (const [socket, text, code] of cases) {
      // Every case needs a new socket, since the one before it has been closed. All of them use
      // the same secret, so each connection that opens also shows that the earlier message did not
      // cost the device its pairing.
      expect(await counter.connect(socket, secret)).toMatchObject({ opened: true });
      await counter.probe.send(socket, text);
      expect(await counter.closedWith(socket), socket).toBe(code);
    }
    expect(counter.app.log.join('\n')).toContain('Refused a malformed message from the device Ravi phone: not JSON');
    expect(await counter.connect('again', secret)).toMatchObject({ opened: true });
    // Goes one step beyond connecting: the new socket also answers requests.
    expect(await counter.call('again', 'get-this-device')).toMatchObject({ channel: 'this-device-get' });
  });

  test("a revoked device's socket is closed at once and the device stays out", async () => {
    const counter = await lanCounter(net);
    const waiter = await counter.pair('waiter', 'Ravi phone');
    const second = await counter.pair('counter', 'Second counter');
    await counter.connect('waiter', waiter.secret);
    await counter.connect('counter', second.secret);
    // Asked by the second device, whose counter role may list and revoke devices.
    const board = await counter.call('counter', 'get-devices');
    const devices = (board.document as { devices: { id: number; name: string; connected: boolean }[] }).devices;
    // Reduced to two fields so that ids and other values do not matter; the order, first paired
    // first, does.
    expect(devices.map(({ name, connected }) => ({ name, connected }))).toEqual([
      { name: 'Ravi phone', connected: true },
      { name: 'Second counter', connected: true },
    ]);
    const id = devices.find((device) => device.name === 'Ravi phone')?.id;
    const revoked = await counter.call('counter', 'revoke-device', id);
    // The list is now ordered differently: the revoked device has moved behind the one still
    // paired, and it already counts as not connected in this very answer.
    expect(revoked).toMatchObject({ channel: 'device-revoke', document: { devices: [{ name: 'Second counter' }, { name: 'Ravi phone', connected: false }] } });
    // Codes from 4000 to 4999 are left to applications, so 4403 is the counter's own and differs
    // from the codes for bad messages.
    expect(await counter.closedWith('waiter')).toBe(4403);
    expect((await counter.connect('waiter-again', waiter.secret)).status).toBe(403);
    // The secret no longer buys a ticket either, so the device can get neither a socket nor a page
    // with it.
    expect((await counter.enter(waiter.secret)).status).toBe(403);
    expect(counter.app.log.join('\n')).toContain('Refused the revoked device Ravi phone.');
    // The other device goes on.
    expect(await counter.call('counter', 'get-this-device')).toMatchObject({ document: { name: 'Second counter', role: 'counter' } });
  });

  test("a second counter is served the counter's dashboard through the LAN listener, with the device bridge", async () => {
    const counter = await lanCounter(net);
    const { secret } = await counter.pair('counter', 'Second counter');
    const page = await counter.pageOf(secret);
    expect(page).toContain(DASHBOARD);
    // The data-device attribute is what sets this page's bridge apart; the script that belongs to
    // the window's own page must be absent.
    expect(page).toContain('<script src="/shell/bridge.js" data-device=""></script>');
    expect(page).not.toContain('/shell/shell.js');
    await counter.connect('counter', secret);
    // The same request is refused to a waiter and to a kitchen display, so the answer here comes
    // from the role.
    expect(await counter.call('counter', 'fetch-bill', { bill_no: '' }, 0, 10)).toMatchObject({ channel: 'bill-fetch' });
  });

  test("a kitchen device is served its station's display with the device bridge, may bump and not bill", async () => {
    const counter = await lanCounter(net);
    const { secret } = await counter.pair('kitchen', 'Kitchen');
    const page = await counter.pageOf(secret);
    // Marks the kitchen display, as DASHBOARD marks the counter's page; a kitchen device must get
    // the first and not the second.
    expect(page).toContain('id="kitchendata"');
    expect(page).toContain('<script src="/shell/bridge.js" data-device=""></script>');
    expect(page).not.toContain(DASHBOARD);
    await counter.connect('kitchen', secret);
    expect(await counter.call('kitchen', 'get-kitchen-board', 'kitchen')).toMatchObject({ channel: 'kitchen-board-get' });
    expect(await counter.call('kitchen', 'fetch-bill', { bill_no: '' }, 0, 10)).toMatchObject({ channel: REQUEST_FAILED_CHANNEL });
  });

  test("a second counter's KOT is numbered and stored by the main counter, whose window finds it", { timeout: 60_000 }, async () => {
    const counter = await lanCounter(net);
    const window = await counter.app.open();
    await dashboardStarted(window);
    const code = await counter.pairingCode('counter', 'Second counter');
    // A context has its own cookies and storage, so this page shares no pairing or session with
    // the counter's window.
    const context = await (await sharedBrowser()).newContext({ viewport: { width: 1366, height: 768 } });
    onTestFinished(() => context.close());
    const second = await context.newPage();
    // Opening the pairing address is enough: the page pairs itself and goes on to the dashboard,
    // which the next line waits for.
    await second.goto(`http://${counterAddress}:${counter.port}/pair#${code}`);
    await dashboardStarted(second);
    // The second counter has a staff session of its own: the window's unlock does not open it.
    await unlockAsOwner(second);
    await second.locator('#col_5').click();
    await expectMessage(second, 'Table Empty');
    await chooseItem(second, 'Sweets', 'Rasgulla');
    await second.locator('#btn_save_kot').click();
    await expectMessage(second, /^Successfully Saved the KOT NO : \S+/);
    // Read only after the success message, when the number given by the main counter is in the
    // field.
    const secondKot = await second.locator('#kot_no').inputValue();

    await window.locator('#col_5').click();
    // The window did not save this KOT, so the number can only have come from the store both
    // counters work on.
    await expect.poll(() => window.locator('#kot_no').inputValue()).toBe(secondKot);
    await window.locator('#col_6').click();
    await expectMessage(window, 'Table Empty');
    await chooseItem(window, 'Sweets', 'Rasgulla');
    await window.locator('#btn_save_kot').click();
    await expectMessage(window, /^Successfully Saved the KOT NO : \S+/);
    // The last eight characters are compared as a number, so an ending of 00000007 must be
    // followed by 00000008; Number drops the leading zeros. What stands before them has to be the
    // same for both.
    const windowKot = await window.locator('#kot_no').inputValue();
    // One series, the main counter's: the window's KOT is the next number after the second counter's.
    expect(Number(windowKot.slice(-8))).toBe(Number(secondKot.slice(-8)) + 1);
    expect(windowKot.slice(0, -8)).toBe(secondKot.slice(0, -8));
  });

  test.skipIf(!hasOpenssl)("with the restaurant's certificate the listener speaks HTTPS alone", async () => {
    const folder = tempFolder();
    const [cert, key] = [join(folder, 'lan.crt'), join(folder, 'lan.key')];
    // Makes a self-signed certificate valid for one day; -nodes leaves the key without a
    // passphrase, so it can be read without asking for one.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=kormex-test', '-keyout', key, '-out', cert], {
      stdio: 'ignore',
    });
    // Passing the certificate switches the helpers to https and wss, so pairing and the socket
    // below run over TLS throughout.
    const counter = await lanCounter(net, { cert, key });
    const { secret } = await counter.pair('waiter', 'Ravi phone');
    expect(await counter.connect('waiter', secret)).toMatchObject({ opened: true });
    expect(await counter.call('waiter', 'get-this-device')).toMatchObject({ document: { name: 'Ravi phone' } });
    // Plain HTTP on the port gets no page.
    const plain = await counter.probe.http(`http://${counter.host}/pair`);
    // Accepts a refusal of any kind, also a connection that ends without a status, as long as no
    // page comes back.
    expect(plain.status).not.toBe(200);
  });

  test('a phone pairs from the pairing address and its page says who it is paired as', async () => {
    const counter = await lanCounter(net);
    const code = await counter.pairingCode('waiter', 'Ravi phone');
    const context = await (await sharedBrowser()).newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    onTestFinished(() => context.close());
    const phone = await context.newPage();
    // The browser runs on this machine and reaches the listener on the counter's LAN address.
    await phone.goto(`http://${counterAddress}:${counter.port}/pair#${code}`);
    await expect.poll(() => phone.locator('#device_status').textContent(), { timeout: 10_000 }).toBe('Paired as Ravi phone (waiter)');
    // Once paired, the page has removed the code from its address, so it does not stay in the
    // address bar.
    expect(phone.url()).not.toContain(code);
    // The code was good for one use and is gone from the address, so the reloaded page can only
    // know its name and role from what the browser kept.
    await phone.reload();
    await expect.poll(() => phone.locator('#device_status').textContent(), { timeout: 10_000 }).toBe('Paired as Ravi phone (waiter)');
  });

  test('the Devices dialog of the window pairs a device with a QR code and revokes it', async () => {
    const counter = await lanCounter(net);
    const window = await counter.app.open();
    await dashboardStarted(window);
    await keysReady(window);
    const menubar = window.locator('kormex-menubar');
    await menubar.getByRole('menuitem', { name: 'App', exact: true }).click();
    await menubar.getByRole('menuitem', { name: /^Devices/ }).click();
    const dialog = window.locator('#devices_dialog');
    // The port shown must be the one from the configuration, which tells that the dialog reports
    // this listener.
    await expect.poll(() => dialog.locator('#devices_listening').textContent()).toContain(`:${counter.port}`);
    await dialog.locator('#device_name').fill('Ravi phone');
    await dialog.locator('#device_role').selectOption('waiter');
    await dialog.locator('#device_pair').click();
    const address = (await dialog.locator('#device_address').textContent()) ?? '';
    expect(address).toMatch(new RegExp(`^http://[0-9.]+:${counter.port}/pair#`));
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // the QR code was really decoded.
    expect(await dialog.locator('#device_qr').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // The probe stands in for the phone here: it takes the code from the address shown and
    // exchanges it.
    const paired = await counter.exchange(address.slice(address.indexOf('#') + 1));
    expect(paired.status).toBe(200);
    // The socket stays open, because the row has to read "connected now" and the revocation needs
    // a connection to close.
    await counter.connect('waiter', (JSON.parse(paired.body ?? '') as PairReply).secret);
    await window.keyboard.press('Escape');
    await menubar.getByRole('menuitem', { name: 'App', exact: true }).click();
    await menubar.getByRole('menuitem', { name: /^Devices/ }).click();
    const row = dialog.locator('#devices_rows tr', { hasText: 'Ravi phone' });
    await expect.poll(() => row.textContent()).toContain('connected now');
    await row.locator('.device-revoke').click();
    await expect.poll(() => row.textContent()).toContain('revoked');
    // Revoking in the dialog ends the device's socket with the same code as a revocation sent by
    // another device.
    expect(await counter.closedWith('waiter')).toBe(4403);
  });
});
