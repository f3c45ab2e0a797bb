// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { REQUEST_FAILED_EVENT } from '../../../shared/channels.js';
import { recordingBridge } from '../testing.js';
import { bindCustomerGST, getCustomerGST, OnCustomerGSTReply } from './customer-gst.js';

/**
 * `sent` lists every bridge call as its method name and arguments; `answer` and `fail` settle a
 * call by method name, so each test decides when and how a request ends.
 */
const { bridge, sent, answer, fail } = recordingBridge();

beforeAll(() => {
  document.body.innerHTML = `<div id="messageContainer" hidden></div>
    <select id="customer_name"><option value="CASH">Cash</option><option value="RANCHI CLUB">Ranchi Club</option></select>`;
  Object.defineProperty(window, 'kormexAPI', { value: bridge });
  // Bound twice on purpose: the `installed` flag must make the second call do nothing, or one
  // choice would send two requests and the first test would fail.
  bindCustomerGST();
  bindCustomerGST();
});
beforeEach(() => {
  // Emptied in place, because the bridge keeps writing to this same array.
  sent.length = 0;
});

const message = () => document.getElementById('messageContainer')?.textContent;

describe("the customer's GST number", () => {
  test('choosing a customer asks for its number, once per choice', () => {
    const list = document.getElementById('customer_name') as HTMLSelectElement;
    list.value = 'RANCHI CLUB';
    list.dispatchEvent(new Event('change'));
    expect(sent).toEqual([['getCustomerGST', ['RANCHI CLUB']]]);
    answer('getCustomerGST', { success: 1, gstn: '' });
  });

  // The third reply carries markup, which must appear as plain characters; the fourth has no
  // `errors`, so the message is empty.
  test.each([
    [{ success: 1, gstn: '20AABAR2294L1ZJ' }, 'GST Recieved 20AABAR2294L1ZJ'],
    [{ success: 0, gstn: '', errors: { msg: 'No GSTIN for this customer' } }, 'No GSTIN for this customer'],
    [{ success: 0, errors: { msg: '<i>no</i>' } }, '<i>no</i>'],
    [{ success: 0 }, ''],
  ])('the reply %j shows %j', async (document, text) => {
    // The promise is held, not awaited, until the reply is given; awaiting it here would wait for
    // ever.
    const asked = getCustomerGST('RANCHI CLUB');
    answer('getCustomerGST', document);
    await asked;
    expect(message()).toBe(text);
    OnCustomerGSTReply(document);
    // `window.document`, since the parameter `document` hides the global one.
    expect([message(), window.document.querySelector('#messageContainer i')]).toEqual([text, null]);
  });

  // Only a text ending in "HTTP 404" gives "Page Not Found": the refused connection ends in
  // "8470)" and so falls to "Server Not Found".
  test.each([
    ['get-customer-gst', 'GET _self._module.raravadi/bill/cgst?customer_name=X failed: HTTP 404', ['Page Not Found']],
    [
      'get-customer-gst',
      'GET _self._module.raravadi/bill/cgst?customer_name=X failed: fetch failed (connect ECONNREFUSED 127.0.0.1:8470)',
      ['Server Not Found'],
    ],
    ['get-customer-gst', 'GET _self._module.raravadi/bill/cgst?customer_name=X failed: HTTP 500', ['Server Not Found']],
    ['get-qr-order', 'GET _self._module.dododavavi/kot/qr/Q9/20250615 failed: HTTP 404', []],
  ])('a failed request on %s (%s): message box %j', async (channel, text, boxes) => {
    const alert = vi.fn();
    window.alert = alert;
    const box = () => document.querySelector<HTMLDialogElement>('dialog#message_box');
    // Every failure raises the page's failure event; only the customer's lookup hears of its own.
    window.dispatchEvent(new CustomEvent(REQUEST_FAILED_EVENT, { detail: { channel, message: text } }));
    if (channel === 'get-customer-gst') {
      const asked = getCustomerGST();
      fail('getCustomerGST', text);
      await asked;
      // `getCustomerGST` doesn't wait for the box it opens, so its opening is polled for.
      await vi.waitFor(() => expect(box()?.open).toBe(true));
    }
    // The page's own box, never the browser's.
    expect(alert).not.toHaveBeenCalled();
    expect(box()?.open ? [box()?.querySelector('h2')?.textContent] : []).toEqual(boxes);
    // Closes the box so that the next case starts without an open one; where none was opened, both
    // steps pass at once.
    box()?.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    await vi.waitFor(() => expect(box()?.open ?? false).toBe(false));
  });
});
