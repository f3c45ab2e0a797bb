import { readPrintSettings } from './bill-ticket.js';
import { buildCompanyBlock } from '../base/company.js';
import { failureReason, printWindowJobs } from './kot-print.js';
import { startSetupEditor } from './print-setup.js';
import { isRecord, type KotConfig } from '../base/system-data.js';
import { windowPrintsText, type PrintSetup } from '../../../shared/printing.js';
import { printTestTickets, type TestPrintSource } from './test-print.js';
import { installModalKeys, modalOpen } from '../base/modal-dialog.js';
import { askToConfirm } from '../base/message-dialog.js';
import { guardRefresh } from '../base/refresh-question.js';

// The printer setting page: its "Test Print" button and the menu entry of the same name print the
// sample KOT ticket and bill with the restaurant's layouts and texts, which the main process embeds;
// the editor of the counter's printers and kitchen stations, each printer with its own Test Print,
// and what the window's printer prints under the stored setup. The way back to the dashboard (its
// button, Escape) and the menu's Refresh ask before they drop changes of the printers not yet saved.

function testPrintSource(): TestPrintSource {
  let config: KotConfig = {};
  try {
    const parsed: unknown = JSON.parse(document.getElementById('printerdata')?.textContent ?? 'null');
    if (isRecord(parsed) && isRecord(parsed.kot_config)) config = parsed.kot_config;
  } catch {
    // no configuration yet: the prints take their default layout values
  }
  const layout = (value: unknown) => (isRecord(value) ? value : {});
  return {
    kotLayout: layout(config.ktdrow),
    bill: { layout: layout(config.bldrow), company: buildCompanyBlock(config), imageBase: readPrintSettings().image_base, payTypes: [] },
  };
}

function testPrint(): void {
  const status = document.getElementById('test-print-status');
  const say = (text: string) => {
    if (status) status.textContent = text;
  };
  say('Printing…');
  printTestTickets(document, testPrintSource()).then(
    () => say('Sent to the printer: a sample KOT ticket and a sample bill.'),
    (error: unknown) => say(`The test print failed: ${failureReason(error)}`),
  );
}

document.getElementById('test-print')?.addEventListener('click', testPrint);
window.kormexAPI.onMenuAction((_event, action) => {
  if (action === 'test-print') testPrint();
});

const UNSAVED_QUESTION = 'Discard the unsaved printer settings?';

/** Back to the dashboard, once the cashier has let go of printer changes not saved. */
async function backToDashboard(editor: { unsaved(): boolean }): Promise<void> {
  if (editor.unsaved() && !(await askToConfirm(UNSAVED_QUESTION, 'Discard'))) return;
  window.kormexAPI.openDashboard();
}

const showWindowPrints = (setup: PrintSetup) => {
  const element = document.getElementById('window-prints');
  if (element) element.textContent = windowPrintsText(setup);
};

const editor = startSetupEditor(
  document,
  window.kormexAPI,
  (reply) => {
    const status = document.getElementById('setup-status');
    if (reply.success !== 1) {
      if (status) status.textContent = `Test print not sent: ${reply.errors.msg}`;
      return;
    }
    if (status) status.textContent = `Test print sent to ${reply.printer}; its state shows on the dashboard.`;
    printWindowJobs(reply.window).catch((error: unknown) => {
      if (status) status.textContent = `The test print failed: ${failureReason(error)}`;
    });
  },
  showWindowPrints,
);

document.getElementById('back-to-dashboard')?.addEventListener('click', () => void backToDashboard(editor));
// Escape is one of the keys the application takes for itself: it arrives from the main process. While
// a dialog is open it is the dialog's.
window.kormexAPI.onFunctionKeyPressed((_event, key) => {
  if (key === 'Escape' && !modalOpen()) void backToDashboard(editor);
});

installModalKeys();
guardRefresh(() => (editor.unsaved() ? UNSAVED_QUESTION : undefined));
