import { readPrintSettings } from './bill-ticket.js';
import { buildCompanyBlock } from '../base/company.js';
import { failureReason, printWindowJobs } from './kot-print.js';
import { startSetupEditor } from './print-setup.js';
import { isRecord, type KotConfig } from '../base/system-data.js';
import { windowPrintsText, type PrintSetup } from '../../../shared/printing.js';
import { printTestTickets, type TestPrintSource } from './test-print.js';

// The printer setting page: its "Test Print" button and the menu entry of the same name print the
// sample KOT ticket and bill with the restaurant's layouts and texts, which the main process embeds;
// the editor of the counter's printers and kitchen stations, each printer with its own Test Print,
// and what the window's printer prints under the stored setup; the way back to the dashboard.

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
    bill: { layout: layout(config.bldrow), company: buildCompanyBlock(config), imageBase: readPrintSettings().image_base },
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

/** Back to the dashboard, once the cashier has let go of printer changes not saved. */
function backToDashboard(editor: { unsaved(): boolean }): void {
  if (editor.unsaved() && !window.confirm('The printer changes are not saved. Go back to the dashboard without them?')) return;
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

document.getElementById('back-to-dashboard')?.addEventListener('click', () => backToDashboard(editor));
// Escape is one of the keys the application takes for itself: it arrives from the main process.
window.kormexAPI.onFunctionKeyPressed((_event, key) => {
  if (key === 'Escape') backToDashboard(editor);
});
