import type { UploadDetail, UploadStatus } from '../../../shared/documents.js';
import { clockText } from '../../../shared/time-text.js';
import { pad2 } from '../../../shared/values.js';

// The upload as the cashier sees it: the top bar names the state (up to date, what waits, the back
// office unreachable since when, the last error), refreshed by the main process's status events; a
// click opens the detail (the waiting KOTs, the deletions, the last successful pass and error, the
// last backup) with "Upload now". The registers' upload column reads the same status. Every text is
// set as text: errors come from the back office.

let latest: UploadStatus | undefined;
let pending = new Set<number>();
const statusListeners: (() => void)[] = [];

/** Called whenever a new status arrives (the registers redraw their upload column). */
export function onUploadStatus(listener: () => void): void {
  statusListeners.push(listener);
}

/** The time of day of an ISO time, in the counter's local time: "08:53 PM". */
function clockOf(iso: string | null): string {
  if (!iso) return '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : clockText(at, false);
}

/** The top bar's words for a status. */
export function statusText(status: UploadStatus): string {
  const count = status.waiting + status.deletions;
  const waiting = `${count} waiting`;
  switch (status.state) {
    case 'up-to-date':
      return 'Up to date';
    case 'waiting':
      return waiting;
    case 'unreachable':
      return `Back office unreachable since ${clockOf(status.unreachableSince)} · ${waiting}`;
    case 'failing':
      return `Upload failed: ${status.lastError?.text ?? 'see the details'} · ${waiting}`;
    case 'stopped':
      return 'Upload stopped: restart the application';
  }
}

/**
 * A KOT's upload state for the registers: the live status while it waits, else what its stored
 * upload status says. `storedStatus` is unknown for a bill's row (its KOT is billed).
 */
export function uploadText(kotId: unknown, billed: boolean, storedStatus?: number): string {
  const id = Number(kotId);
  if (latest) {
    const why = latest.failures[String(id)];
    if (why !== undefined) return `failed: ${why}`;
    if (pending.has(id)) return 'waiting';
  } else if (storedStatus === undefined) {
    return '';
  } else if (billed ? storedStatus === 0 : storedStatus < 0) {
    return 'waiting';
  }
  // An open KOT's changes go up with its bill.
  return !billed && storedStatus === 0 ? 'after billing' : 'uploaded';
}

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function showStatus(status: UploadStatus): void {
  latest = status;
  pending = new Set(status.pending);
  const button = element('upload_status');
  const words = statusText(status);
  if (button) {
    button.dataset.state = status.state;
    button.title = `${words}. Click for the details and Upload now.`;
  }
  const label = element('upload_status_text');
  if (label) label.textContent = words;
  for (const listener of statusListeners) listener();
}

function fact(list: HTMLElement, label: string, value: string): void {
  const term = document.createElement('dt');
  term.textContent = label;
  const description = document.createElement('dd');
  description.textContent = value;
  list.append(term, description);
}

/** An ISO time as the counter writes dates and times elsewhere: yyyy-mm-dd hh:mm:ss, local time. */
function when(iso: string | null): string {
  const at = iso ? new Date(iso) : undefined;
  if (!at || Number.isNaN(at.getTime())) return 'not yet';
  const date = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  return `${date} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}

function showDetail(detail: UploadDetail): void {
  showStatus(detail.status);
  const { status } = detail;
  const warning = element('upload_warning');
  if (warning) {
    warning.textContent = detail.warning ?? '';
    warning.hidden = detail.warning === null;
  }
  const facts = element('upload_facts');
  if (facts) {
    facts.replaceChildren();
    fact(facts, 'State', statusText(status));
    fact(facts, 'Last successful pass', when(status.lastSuccessAt));
    fact(facts, 'Last error', status.lastError ? `${when(status.lastError.at)}: ${status.lastError.text}` : 'none');
    if (status.nextPassAt) fact(facts, 'Next attempt', when(status.nextPassAt));
    const backup = detail.backup;
    fact(facts, 'Last backup', backup ? `${when(backup.at)}: ${backup.error ? `failed: ${backup.error}` : (backup.file ?? '')}` : 'none yet');
  }
  const rows = detail.kots.map((kot) => {
    const tr = document.createElement('tr');
    const state = kot.why ? `failed: ${kot.why}` : kot.bill_deleted ? 'waiting (bill deleted here)' : 'waiting';
    for (const value of [kot.kot_no, kot.table_no, kot.kot_date, state]) {
      const td = tr.appendChild(document.createElement('td'));
      td.textContent = value;
    }
    return tr;
  });
  element('upload_kots')?.replaceChildren(...rows);
  const more = element('upload_kots_more');
  if (more) {
    more.textContent = `and ${status.waiting - detail.kots.length} more`;
    more.hidden = status.waiting <= detail.kots.length;
  }
  const deletions = detail.deletions.map(({ order_no, why }) => {
    const item = document.createElement('li');
    item.textContent = why ? `Order ${order_no}: failed: ${why}` : `Order ${order_no}`;
    return item;
  });
  if (deletions.length === 0) deletions.push(Object.assign(document.createElement('li'), { textContent: 'none' }));
  element('upload_deletions')?.replaceChildren(...deletions);
}

function panel(): HTMLElement | null {
  return element('upload_detail');
}

function setOpen(open: boolean): void {
  const detail = panel();
  if (detail) detail.hidden = !open;
  element('upload_status')?.setAttribute('aria-expanded', String(open));
  if (open) askUploadStatus();
}

/** Asks for the upload's detail; the panel shows it, and opens for a warning not shown before. */
let askUploadStatus: () => void = () => undefined;

/** Installs the top bar's status, its detail panel and "Upload now"; asks for the status at once. */
export function installUploadStatus(): void {
  const api = window.kormexAPI;
  // A damaged or missing database is told at once, at start-up or when a backup's check finds it;
  // closing the panel goes on.
  let warned = false;
  /** Opens the panel for a warning not shown before; whether it did. */
  const openForWarning = (status: UploadStatus) => {
    const opens = status.warned && !warned;
    warned = status.warned;
    if (opens) setOpen(true);
    return opens;
  };
  askUploadStatus = () =>
    void api.getUploadStatus().then(
      (detail) => {
        showDetail(detail);
        openForWarning(detail.status);
      },
      () => undefined,
    );
  api.onUploadStatus((_event, status) => {
    showStatus(status);
    // An open panel follows the passes.
    if (!openForWarning(status) && !panel()?.hidden) askUploadStatus();
  });
  element('upload_status')?.addEventListener('click', () => setOpen(panel()?.hidden ?? false));
  element('upload_detail_close')?.addEventListener('click', () => setOpen(false));
  element('upload_now')?.addEventListener('click', () => {
    api.uploadNow();
    askUploadStatus();
  });
  askUploadStatus();
}
