import type { GstCodesReply, Gstr1ExportReply } from '../../../shared/documents.js';
import { hideLoading, showLoading } from '../base/loading.js';
import { showMessage } from '../base/message-bar.js';
import { chosenMonth } from './month-report.js';
import { withApproval } from '../staff/approval.js';

// The accountant's GSTR-1 in the month view: "GSTR-1 month" and "GSTR-1 quarter" write the return
// of the chosen month, or of its quarter, into the reports folder and list what to look at before
// filing it; "HSN Codes" opens the list of the menu's categories with the code each is reported
// under, a row saved by its button or by Enter in its field. Every text is put on the page as text.

const ID = {
  month: 'btn_gstr1_month',
  quarter: 'btn_gstr1_quarter',
  codes: 'btn_gst_codes',
  panel: 'gst_codes',
  rows: 'gst_codes_rows',
  defaultCode: 'gst_codes_default',
  exported: 'month_export',
  warnings: 'gstr1_warnings',
} as const;

const byId = (id: string) => document.getElementById(id);

function exportReturn(period: 'month' | 'quarter'): void {
  showLoading();
  window.kormexAPI.exportGstr1({ ...chosenMonth(), period }).then(exported, () => undefined);
}

function exported(reply: Gstr1ExportReply): void {
  hideLoading();
  const note = byId(ID.exported);
  if (note) note.textContent = `GSTR-1 of ${reply.period.label} (period ${reply.period.fp}) written to ${reply.folder}: ${reply.files.join(', ')}`;
  byId(ID.warnings)?.replaceChildren(
    ...reply.warnings.map((warning) => {
      const item = document.createElement('li');
      item.textContent = warning;
      return item;
    }),
  );
  const count = reply.warnings.length;
  showMessage(
    count === 0 ? `GSTR-1 exported to ${reply.folder}` : `GSTR-1 exported to ${reply.folder}, with ${count} warning${count === 1 ? '' : 's'} to look at`,
    count === 0 ? 'info' : 'error',
  );
}

function codeRow(category: string, name: string, code: string): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.dataset.category = category;
  const label = document.createElement('th');
  label.textContent = name;
  const field = document.createElement('input');
  field.type = 'text';
  field.inputMode = 'numeric';
  field.maxLength = 8;
  field.value = code;
  field.className = 'form-control form-control-sm';
  field.setAttribute('aria-label', `Code of ${name}`);
  const save = document.createElement('button');
  save.type = 'button';
  save.className = 'btn btn-sm btn-outline-primary';
  save.textContent = 'Save';
  save.addEventListener('click', () => saveCode(category, field.value));
  const fieldCell = document.createElement('td');
  fieldCell.append(field);
  const saveCell = document.createElement('td');
  saveCell.append(save);
  row.append(label, fieldCell, saveCell);
  return row;
}

function showCodes(reply: GstCodesReply): void {
  const defaultCode = byId(ID.defaultCode);
  if (defaultCode) defaultCode.textContent = reply.default_code;
  byId(ID.rows)?.replaceChildren(...reply.categories.map(({ category, name, code }) => codeRow(category, name, code)));
}

function saveCode(category: string, code: string): void {
  withApproval(() => window.kormexAPI.setGstCode(category, code.trim())).then(
    (reply) => {
      showCodes(reply);
      showMessage('HSN code saved');
    },
    () => undefined,
  );
}

function toggleCodes(): void {
  const panel = byId(ID.panel);
  if (!panel) return;
  panel.hidden = !panel.hidden;
  byId(ID.codes)?.setAttribute('aria-expanded', String(!panel.hidden));
  if (!panel.hidden) window.kormexAPI.getGstCodes().then(showCodes, () => undefined);
}

/** Enter in a code's field saves its row (the application takes Enter for itself). */
function onCapturedKey(key: string): void {
  const focused = document.activeElement;
  if (key !== 'Enter' || !(focused instanceof HTMLInputElement)) return;
  const row = focused.closest('tr');
  if (row?.dataset.category !== undefined && byId(ID.panel)?.contains(row)) saveCode(row.dataset.category, focused.value);
}

/** The GSTR-1 buttons and the codes' list (once the page is built), and Enter in a code's field. */
export function installGstr1(): void {
  window.kormexAPI.onArrowKeyPressed((_event, key) => onCapturedKey(key));
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      byId(ID.month)?.addEventListener('click', () => exportReturn('month'));
      byId(ID.quarter)?.addEventListener('click', () => exportReturn('quarter'));
      byId(ID.codes)?.addEventListener('click', toggleCodes);
    },
    { once: true },
  );
}
