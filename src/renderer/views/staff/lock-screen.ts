import { REQUEST_LOCKED_EVENT } from '../../../shared/channels.js';
import { QR_STAFF } from '../../../shared/qr-orders.js';
import { STAFF_ROLES, type StaffBoard, type StaffMember } from '../../../shared/staff.js';
import { hideLoading } from '../base/loading.js';
import { showMessage } from '../base/message-bar.js';
import { FIELD, getValue, selectList, setValue } from '../base/screen.js';
import { setUpOwner } from './owner-setup.js';
import { padPeople } from './pin-entry.js';
import { askPin, padOpen } from './pin-pad.js';

// Who works the dashboard. At start the page asks the main process: on the first start the owner
// sets up their PIN; with the staff set up, the PIN pad unlocks the counter for a person. Unlocked,
// the Order Taker is that person and cannot be changed, and the top bar names them with a "Lock"
// button. The counter locks on Lock (Alt+L), after the idle minutes without a key, pointer or touch,
// and when the main process refuses a request as locked; locking keeps everything on the screen, so
// after unlocking the cashier goes on where they were.

const BADGE = 'staff_badge';
const IDLE_CHECK_MS = 1000;

let board: StaffBoard | undefined;
let person: StaffMember | undefined;
let lastActivity = Date.now();
let unlocking: Promise<void> | undefined;

/** The Order Taker to show: the person the counter is unlocked for, else `fallback`; a QR order keeps its own. */
export const orderTakerShown = (fallback: unknown): unknown => (fallback === QR_STAFF ? fallback : (person?.name ?? fallback));

/** The person the counter is unlocked for, if any. */
export const unlockedPerson = (): StaffMember | undefined => person;

function showPerson(member: StaffMember | undefined): void {
  person = member;
  const list = selectList(FIELD.orderTaker);
  if (list && member) {
    if (![...list.options].some((option) => option.value === member.name)) list.append(new Option(member.name, member.name));
    setValue(FIELD.orderTaker, member.name);
  }
  if (list) list.disabled = member !== undefined;
  const badge = document.getElementById(BADGE);
  if (badge) badge.hidden = member === undefined;
  const name = document.getElementById('staff_name');
  const role = document.getElementById('staff_role');
  if (name) name.textContent = member?.name ?? '';
  if (role) role.textContent = member ? STAFF_ROLES[member.role] : '';
}

/** Takes the board the main process answered: the person it is unlocked for, and the settings. */
export function takeBoard(latest: StaffBoard): void {
  board = latest;
  if (latest.unlocked) showPerson(latest.unlocked);
}

function unlocked(member: StaffMember, latest: StaffBoard): void {
  takeBoard(latest);
  showPerson(member);
  lastActivity = Date.now();
}

/** Shows the pad until a PIN unlocks the counter; once at a time. */
function unlockWithPad(after?: string): Promise<void> {
  unlocking ??= (async () => {
    const latest = await boardWhenAnswered();
    board = latest;
    const reply = await askPin({
      title: 'Unlock the counter',
      people: padPeople(latest.staff),
      cancellable: false,
      send: (staffId, pin) => window.kormexAPI.unlock(staffId, pin),
    });
    if (reply) {
      unlocked(reply.staff, reply.board);
      showMessage(after ?? `Unlocked for ${reply.staff.name}`);
    }
  })().finally(() => (unlocking = undefined));
  return unlocking;
}

/** Locks the counter at once (the Lock button, Alt+L, the idle time); what is on the screen stays. */
export function lockNow(): void {
  if (!board?.setUp || unlocking) return;
  showPerson(undefined);
  void window.kormexAPI.lock().then(
    () => unlockWithPad(),
    () => unlockWithPad(),
  );
}

function watchIdle(): void {
  const active = () => (lastActivity = Date.now());
  for (const type of ['keydown', 'pointerdown', 'touchstart', 'wheel']) window.addEventListener(type, active, { capture: true, passive: true });
  // The keys the application captures come as its events.
  window.kormexAPI.onArrowKeyPressed(active);
  window.kormexAPI.onFunctionKeyPressed(active);
  setInterval(() => {
    if (!board?.setUp || !person || padOpen()) return;
    if (Date.now() - lastActivity >= board.settings.idleMinutes * 60_000) lockNow();
  }, IDLE_CHECK_MS);
}

/** Asks who works the counter and shows the owner's set-up, the pad or the person (start-up, once the page is built). */
export function startLockScreen(): void {
  document.getElementById('btn_lock')?.addEventListener('click', lockNow);
  window.addEventListener(REQUEST_LOCKED_EVENT, () => {
    hideLoading();
    showPerson(undefined);
    void unlockWithPad('Unlocked: do again what you did');
  });
  watchIdle();
  void askWhoWorks();
}

/** How long the page waits before it asks again who works the counter when the answer was lost. */
const ASK_AGAIN_MS = 1000;

/**
 * Who works the counter, asked until answered: a request lost with the connection (the socket
 * dropped and came back at start) is asked again, so the counter never stays without its pad.
 */
async function boardWhenAnswered(): Promise<StaffBoard> {
  for (let told = false; ; told = true) {
    try {
      return await window.kormexAPI.getStaffBoard();
    } catch {
      if (!told) showMessage('Waiting for the counter to say who works it…', 'error');
      await new Promise((again) => setTimeout(again, ASK_AGAIN_MS));
    }
  }
}

/** Shows the owner's set-up, the pad or the person, as the counter says. */
async function askWhoWorks(): Promise<void> {
  const latest = await boardWhenAnswered();
  board = latest;
  if (!latest.setUp) {
    const reply = await setUpOwner(latest, getValue(FIELD.orderTaker), (name, pin) => window.kormexAPI.setUpOwner(name, pin));
    unlocked(reply.staff, reply.board);
    showMessage(`The counter is set up: unlocked for ${reply.staff.name}`);
  } else if (latest.unlocked) unlocked(latest.unlocked, latest);
  else await unlockWithPad();
}
