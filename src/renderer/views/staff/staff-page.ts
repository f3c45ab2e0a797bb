/*
 * Shows the staff and the counter's settings in one modal and saves changes to either. A board
 * from the main process is drawn into the rows, the settings and the edit form; a save sends what
 * was typed, and the board it answers is drawn the same way, so the page shows what was stored.
 * The dialog's parts, the member being changed and the last board drawn are shared by the
 * functions here. The dialog must be built before the rest runs, which opening the page sees to.
 */
import { PIN_PATTERN, PIN_RULE, STAFF_ROLES, type StaffBoard, type StaffEdit, type StaffMember } from '../../../shared/staff.js';
import { dialogFrame, element, runModal, type DialogFrame } from '../base/modal-dialog.js';
import { showMessage } from '../base/message-bar.js';
import { withApproval } from './approval.js';
import { takeBoard } from './lock-screen.js';

// The staff page (Staff…, Alt+E): the staff with their roles, whether each has a PIN and is active;
// a member added or changed (a new PIN, or the PIN kept); the idle minutes before the counter locks
// and the greatest discount given without a manager. Every save needs the owner's approval, asked on
// the pad unless the owner works the counter. Up and Down choose the member to change; Enter saves
// the member, Escape closes the page.

const DIALOG_ID = 'staff_page';

interface Parts extends DialogFrame {
  readonly rows: HTMLTableSectionElement;
  readonly editTitle: HTMLElement;
  readonly name: HTMLInputElement;
  readonly takers: HTMLDataListElement;
  readonly role: HTMLSelectElement;
  readonly pin: HTMLInputElement;
  readonly active: HTMLInputElement;
  readonly addNew: HTMLButtonElement;
  readonly idle: HTMLInputElement;
  readonly limit: HTMLInputElement;
  readonly saveSettings: HTMLButtonElement;
  readonly error: HTMLElement;
  readonly close: HTMLButtonElement;
}

/**
 * Built at the first opening and kept for later ones. The functions that read it with `parts!`
 * rely on that and must not run earlier.
 */
let parts: Parts | undefined;

function labelled(text: string, control: HTMLElement, className = 'staff-field'): HTMLLabelElement {
  const label = element('label', { className });
  label.append(element('span', { textContent: text }), control);
  return label;
}

function build(): Parts {
  const frame = dialogFrame(DIALOG_ID, 'staff-page');
  const table = element('table', { className: 'table table-sm table-bordered staff-list' });
  const head = element('thead');
  const headRow = element('tr');
  for (const heading of ['Name', 'Role', 'PIN', 'Active']) headRow.append(element('th', { textContent: heading }));
  head.append(headRow);
  const rows = element('tbody');
  table.append(head, rows);

  const editTitle = element('h3', { className: 'staff-heading' });
  const takers = element('datalist', { id: `${DIALOG_ID}_takers` });
  const name = element('input', { type: 'text', name: 'name', autocomplete: 'off', spellcheck: false, maxLength: 40 });
  name.setAttribute('list', takers.id);
  const role = element('select', { name: 'role' });
  // The option's value is the role's key and its label the readable text, so `role.value` can be
  // set from a member and sent back unchanged.
  for (const [value, label] of Object.entries(STAFF_ROLES)) role.append(new Option(label, value));
  const pin = element('input', { type: 'password', name: 'pin', inputMode: 'numeric', autocomplete: 'off', maxLength: 6 });
  const active = element('input', { type: 'checkbox', name: 'active' });
  const addNew = element('button', { type: 'button', className: 'btn btn-outline-secondary', textContent: 'New member' });
  const saveMember = element('button', { type: 'submit', className: 'btn btn-primary', textContent: 'Save member' });
  const member = element('div', { className: 'staff-edit' });
  member.append(
    labelled('Name', name),
    takers,
    labelled('Role', role),
    labelled('PIN', pin),
    labelled('Active', active, 'staff-field staff-check'),
    saveMember,
    addNew,
  );

  const settingsTitle = element('h3', { className: 'staff-heading', textContent: 'Settings' });
  const idle = element('input', { type: 'number', name: 'idle', min: '1', max: '240', step: '1' });
  const limit = element('input', { type: 'number', name: 'limit', min: '0', max: '100', step: '0.5' });
  // Type `button` keeps a click from submitting the form, since a submit saves the member and not
  // the settings.
  const saveSettings = element('button', { type: 'button', className: 'btn btn-primary', textContent: 'Save settings' });
  const settings = element('div', { className: 'staff-edit' });
  settings.append(labelled('Lock after idle minutes', idle), labelled('Discount limit %', limit), saveSettings);

  const error = element('p', { className: 'reason-error' });
  error.setAttribute('role', 'alert');
  const close = element('button', { type: 'button', className: 'btn btn-secondary', textContent: 'Close' });
  frame.buttons.append(close);
  frame.buttons.before(table, editTitle, member, settingsTitle, settings, error);
  return { ...frame, rows, editTitle, name, takers, role, pin, active, addNew, idle, limit, saveSettings, error, close };
}

/** The member being changed, or undefined while a new one is typed. */
let editing: StaffMember | undefined;
/**
 * The last board drawn; Up and Down step through its staff, which is the order of the rows.
 */
let shownBoard: StaffBoard | undefined;

/**
 * Fills the form from a member, or with the defaults for a new one, and replaces whatever was
 * typed there.
 */
function edit(member: StaffMember | undefined): void {
  const page = parts!;
  editing = member;
  page.editTitle.textContent = member ? `Change ${member.name}` : 'Add a member';
  page.name.value = member?.name ?? '';
  page.role.value = member?.role ?? 'cashier';
  // A stored PIN is never shown, only whether there is one. The field starts empty, and left empty
  // for a member who has a PIN it means that PIN is kept.
  page.pin.value = '';
  page.pin.placeholder = member?.hasPin ? 'kept unless typed' : '4 to 6 digits';
  page.active.checked = member?.active ?? true;
  // With no member the text compared is "undefined", which matches no row's id, so the mark is
  // taken off every row.
  for (const row of page.rows.rows) row.classList.toggle('chosen', row.dataset.staffId === String(member?.id));
}

function show(board: StaffBoard): void {
  const page = parts!;
  shownBoard = board;
  // The lock screen reads the idle minutes from the board it holds, so handing over the new one
  // makes a changed time count without a restart.
  takeBoard(board);
  page.takers.replaceChildren(...board.orderTakers.map((taker) => element('option', { value: taker })));
  page.rows.replaceChildren(
    ...board.staff.map((member) => {
      const row = element('tr');
      row.dataset.staffId = String(member.id);
      for (const cell of [member.name, STAFF_ROLES[member.role], member.hasPin ? 'set' : 'none', member.active ? 'yes' : 'no'])
        row.append(element('td', { textContent: cell }));
      row.addEventListener('click', () => edit(member));
      return row;
    }),
  );
  page.idle.value = String(board.settings.idleMinutes);
  page.limit.value = String(board.settings.discountLimitPercent);
  // Looks the member up again by id, because the one held belongs to the older board. After a
  // change to id 3 the form shows id 3 as stored; after adding someone, nobody was being edited
  // and the form is ready for another new member.
  const still = editing && board.staff.find((member) => member.id === editing?.id);
  edit(still);
}

/** The member as typed, or what is wrong with it. */
function typedMember(): StaffEdit | string {
  const page = parts!;
  const name = page.name.value.trim();
  if (name === '') return 'Type the name';
  const pin = page.pin.value;
  // Only a typed PIN is checked against the pattern; an empty one passes.
  if (pin !== '' && !PIN_PATTERN.test(pin)) return PIN_RULE;
  // The id is present only when an existing member is changed, and left out for a new one.
  return { ...(editing ? { id: editing.id } : {}), name, role: page.role.value, pin, active: page.active.checked };
}

/** Sends a save; the staff and settings shown are then the stored ones. */
function saved(what: string, send: () => Promise<StaffBoard>): void {
  const page = parts!;
  page.error.textContent = '';
  // Takes the function rather than a started request, so nothing is sent until `withApproval`
  // calls it.
  withApproval(send).then(
    (board) => {
      // Redraws the settings and the member form, whichever of the two was saved.
      show(board);
      showMessage(`${what} saved`);
    },
    (error: unknown) => {
      // An approval not given leaves no error text. After any failure the form is not redrawn, so
      // what was typed stays for another try.
      if (error instanceof Error && error.name !== 'NotApproved') page.error.textContent = error.message;
    },
  );
}

function saveMember(): void {
  const member = typedMember();
  // A string is the message of what is wrong; an object is the edit to send.
  if (typeof member === 'string') {
    parts!.error.textContent = member;
    return;
  }
  saved(`The staff member ${member.name.toUpperCase()}`, () => window.kormexAPI.saveStaff(member));
}

function saveSettings(): void {
  const page = parts!;
  // The fields are read when the request is sent, while a member's are read before approval is
  // asked.
  saved('The staff settings', () =>
    window.kormexAPI.saveStaffSettings({ idleMinutes: Number(page.idle.value), discountLimitPercent: Number(page.limit.value) }),
  );
}

/** Up and Down choose the member before or after in the list. */
function walk(key: string): boolean {
  if ((key !== 'Up' && key !== 'Down') || !shownBoard) return false;
  const staff = shownBoard.staff;
  const at = staff.findIndex((member) => member.id === editing?.id);
  // With nobody chosen `at` is -1: Down takes the first member and Up the last. Otherwise the step
  // stops at the ends: of three members, Down from index 2 gives min(3, 2) = 2. An empty staff
  // gives undefined, which shows the form for a new member.
  const next = staff[at < 0 ? (key === 'Down' ? 0 : staff.length - 1) : Math.min(Math.max(at + (key === 'Down' ? 1 : -1), 0), staff.length - 1)];
  edit(next);
  return true;
}

/**
 * The dialog outlives each opening, so its buttons are bound once; binding again would send a
 * settings save twice for one click.
 */
let bound = false;

/** Opens the staff page; resolves once it is closed. */
export async function openStaffPage(): Promise<void> {
  parts ??= build();
  const page = parts;
  if (!bound) {
    bound = true;
    page.addNew.addEventListener('click', () => {
      edit(undefined);
      page.name.focus();
    });
    page.saveSettings.addEventListener('click', saveSettings);
  }
  // Awaited before the dialog opens, so a failed request rejects to the caller with no page shown.
  const board = await window.kormexAPI.getStaffBoard();
  page.title.textContent = 'Staff';
  page.error.textContent = '';
  // Cleared before drawing, or the member changed at the last opening would be found again and
  // chosen.
  editing = undefined;
  show(board);
  const closed = runModal<void>(page, {
    submit: () => {
      saveMember();
      // No answer is given, so the page stays open after a save.
      return undefined;
    },
    cancelled: undefined,
    cancel: page.close,
    keys: walk,
  });
  page.name.focus();
  await closed;
}
