/*
 * Shows the paired devices in one modal dialog, built at the first opening and reused after that.
 * The menu action opens it, which clears the last pairing and calls refresh; the board that comes
 * back goes to show, which redraws the list and decides whether pairing is possible. Revoking and
 * pairing both go through withApproval: a revoke answers with a new board that is drawn at once,
 * while a pairing answers with an offer, so the list is fetched again. Failures end up in the
 * dialog's error line.
 */
import { DEVICE_ROLES, type DeviceBoard, type DeviceEntry, type PairingOffer } from '../../../shared/devices.js';
import { dialogFrame, element, runModal, type DialogFrame } from '../base/modal-dialog.js';
import { withApproval } from '../staff/approval.js';

// The counter's Devices dialog (the menu's "Devices…"): the paired devices with their last contact
// and a Revoke each, and a new pairing: a name and a role, then the QR code of the one-time pairing
// address with the address as text. Every text from the store (a device's name) is set as text.

interface DevicesDialog {
  readonly frame: DialogFrame;
  readonly listening: HTMLElement;
  readonly rows: HTMLTableSectionElement;
  readonly name: HTMLInputElement;
  readonly role: HTMLSelectElement;
  /**
   * Disabled while the board names no listening address; the Enter handler reads this state too.
   */
  readonly pair: HTMLButtonElement;
  readonly offer: HTMLElement;
  readonly error: HTMLElement;
  readonly close: HTMLButtonElement;
}

/**
 * Undefined until the first opening, then the one set of elements that every later opening uses.
 */
let built: DevicesDialog | undefined;

function build(): DevicesDialog {
  const frame = dialogFrame('devices_dialog', 'devices-dialog');
  frame.title.textContent = 'Devices';
  const listening = element('p', { id: 'devices_listening', className: 'devices-listening' });
  const table = element('table', { className: 'table table-sm devices-table' });
  const head = table.createTHead().insertRow();
  for (const label of ['Name', 'Role', 'Paired', 'Last contact', '']) head.append(element('th', { textContent: label }));
  const rows = table.createTBody();
  rows.id = 'devices_rows';

  const fieldset = element('fieldset', { className: 'devices-pair' });
  fieldset.append(element('legend', { textContent: 'Pair a device' }));
  const name = element('input', { id: 'device_name', type: 'text', maxLength: 40, placeholder: 'Name, e.g. Ravi’s phone' });
  const role = element('select', { id: 'device_role' });
  for (const [value, label] of Object.entries(DEVICE_ROLES)) role.append(element('option', { value, textContent: label, selected: value === 'waiter' }));
  const pair = element('button', { id: 'device_pair', type: 'button', className: 'btn btn-primary btn-sm', textContent: 'Show pairing code' });
  const line = element('div', { className: 'devices-pair-line' });
  line.append(name, role, pair);
  const offer = element('div', { id: 'device_offer', className: 'devices-offer' });
  fieldset.append(line, offer);

  const error = element('p', { id: 'devices_error', className: 'reason-error' });
  const close = element('button', { id: 'devices_close', type: 'button', className: 'btn btn-secondary btn-sm', textContent: 'Close' });
  frame.buttons.append(close);
  // Each block goes in directly before the button row, so the order of these four calls is the
  // order on the page: listening line, table, pairing, error.
  frame.form.insertBefore(listening, frame.buttons);
  frame.form.insertBefore(table, frame.buttons);
  frame.form.insertBefore(fieldset, frame.buttons);
  frame.form.insertBefore(error, frame.buttons);
  return { frame, listening, rows, name, role, pair, offer, error, close };
}

/**
 * Only the error line changes, so the list and a pairing code already on show stay as they were.
 */
function failed(dialog: DevicesDialog, error: unknown): void {
  dialog.error.textContent = error instanceof Error ? error.message : String(error);
}

function deviceRow(dialog: DevicesDialog, device: DeviceEntry): HTMLTableRowElement {
  const row = element('tr', { className: device.revokedAt ? 'device-revoked' : '' });
  row.dataset.device = String(device.id);
  const contact = device.connected ? 'connected now' : (device.lastSeen ?? 'never');
  // A revocation takes the place of the contact, so a revoked device reads as revoked even if it
  // is still marked connected.
  for (const text of [device.name, DEVICE_ROLES[device.role], device.pairedAt, device.revokedAt ? `revoked ${device.revokedAt}` : contact]) {
    row.append(element('td', { textContent: text }));
  }
  // The cell is added for revoked devices too, though empty, so that each row has five cells under
  // the five headings.
  const action = element('td');
  if (!device.revokedAt) {
    const revoke = element('button', { type: 'button', className: 'btn btn-outline-danger btn-sm device-revoke', textContent: 'Revoke' });
    revoke.addEventListener('click', () => {
      // The answer is the whole board after the revocation; drawing it replaces this row and its
      // button, so no refresh follows.
      withApproval(() => window.kormexAPI.revokeDevice(device.id))
        .then((board) => show(dialog, board))
        .catch((error: unknown) => failed(dialog, error));
    });
    action.append(revoke);
  }
  row.append(action);
  return row;
}

/**
 * Draws a whole board over the last one. It also wipes the error line, so an earlier failure
 * disappears with the next board that arrives. The offer box is left alone, which lets a pairing
 * code survive the refresh that follows it.
 */
function show(dialog: DevicesDialog, board: DeviceBoard): void {
  dialog.error.textContent = '';
  dialog.listening.textContent =
    board.listening.length > 0
      ? `Devices pair on the LAN at ${board.listening.join(', ')}.`
      : 'The LAN listener is off: start Kormex with --lan (or set "lan" in its configuration file) to pair devices.';
  dialog.pair.disabled = board.listening.length === 0;
  dialog.rows.replaceChildren(...board.devices.map((device) => deviceRow(dialog, device)));
  if (board.devices.length === 0) {
    // With no devices the call above has emptied the body, so this becomes its only row; the cell
    // spans all five columns.
    const empty = dialog.rows.insertRow().insertCell();
    empty.colSpan = 5;
    empty.textContent = 'No device is paired yet.';
  }
}

/**
 * Replaces an earlier offer, so just the latest pairing code is on show.
 */
function showOffer(dialog: DevicesDialog, offer: PairingOffer): void {
  const picture = element('img', { id: 'device_qr', src: offer.qr, alt: 'The pairing code', width: 220, height: 220 });
  const until = new Date(offer.expiresAt).toLocaleTimeString();
  const address = element('code', { id: 'device_address', textContent: offer.address });
  const hint = element('p', { textContent: `Scan it with the device, or open the address in its browser. It works once, until ${until}.` });
  // The text box goes in empty as the last child and is filled through lastElementChild below;
  // anything placed after it here would receive the hint and address instead.
  dialog.offer.replaceChildren(picture, element('div', { className: 'devices-offer-text' }));
  dialog.offer.lastElementChild?.append(hint, address);
}

function refresh(dialog: DevicesDialog): void {
  window.kormexAPI
    .getDevices()
    .then((board) => show(dialog, board))
    .catch((error: unknown) => failed(dialog, error));
}

/** Opens the Devices dialog until it is closed; the list is read afresh at each opening. */
export function openDevicesDialog(): void {
  const dialog = (built ??= build());
  // Choosing the menu entry again must not clear a code or a name in the open dialog.
  if (dialog.frame.dialog.open) return;
  // The code and name of the last opening go; the chosen role stays.
  dialog.offer.replaceChildren();
  dialog.name.value = '';
  // Assigned as a property, not added as a listener: the button outlives each opening, and added
  // listeners would pile up and request several codes at one click.
  dialog.pair.onclick = () => {
    dialog.error.textContent = '';
    // Letting a device in is a manager's or owner's: a cashier's pairing asks for the PIN on the spot.
    withApproval(() => window.kormexAPI.pairDevice(dialog.name.value, dialog.role.value))
      .then((offer) => {
        showOffer(dialog, offer);
        refresh(dialog);
      })
      .catch((error: unknown) => failed(dialog, error));
  };
  refresh(dialog);
  // Enter asks for a pairing code; only Close or Escape closes the dialog.
  void runModal(dialog.frame, {
    // Goes through the button's own click, so Enter and the mouse share one handler; while pairing
    // is disabled Enter does nothing.
    submit: () => {
      if (!dialog.pair.disabled) dialog.pair.click();
      return undefined;
    },
    cancelled: undefined,
    cancel: dialog.close,
  });
}

/** The menu's Devices entry. */
export function installDevicesDialog(): void {
  window.kormexAPI.onMenuAction((_event, action) => {
    if (action === 'devices') openDevicesDialog();
  });
}
