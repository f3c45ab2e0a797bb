/*
 * Turns the print setup embedded in the page into working copies, draws them as table rows, and
 * writes each edit straight back into those copies. The copies, the bills' printer and the text of
 * the last saved state live in one closure, which the row builders, the buttons and the returned
 * editor share. Fields change the copies without a redraw. Adding, removing or switching a
 * connection redraws the rows, because they hold indexes and enabled states from the time they
 * were drawn. A successful save replaces the copies with the main process's version, redraws, and
 * only then takes the new state to compare against.
 */
import { DEFAULT_LATE_MINUTES, DEFAULT_STATION_OUTPUT, DEFAULT_WARN_MINUTES, type StationOutput } from '../../../shared/kitchen.js';
import type { KormexAPI } from '../../../shared/channels.js';
import {
  DEFAULT_PRINT_MODE,
  DEFAULT_PRINTER_PORT,
  EMPTY_SETUP,
  type PrinterConfig,
  type PrinterTestReply,
  type PrintSetup,
  type PrintSetupReply,
  type StationConfig,
} from '../../../shared/printing.js';
import { isRecord } from '../base/system-data.js';
import { withApproval } from '../staff/approval.js';

// The printer setting page's editor of the counter's printers and kitchen stations: a row per printer
// (name, network or the window, host and port, paper, cut, cash drawer, Test Print), the printer of
// the bills, and a row per kitchen station (name, printer, menu categories). "Save printers" sends the
// whole setup; the main process checks it and stores it, or says what is wrong and stores nothing.

export interface Category {
  readonly key: string;
  readonly name: string;
}

/**
 * Lifts readonly from the fields and from arrays held directly in them, so the inputs can assign
 * to a copy. It goes one level deep: objects inside an array keep their own readonly fields.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] extends readonly (infer E)[] ? E[] : T[K] };
type EditedPrinter = Mutable<PrinterConfig>;
type EditedStation = Mutable<StationConfig>;

const SETUP_ELEMENT = 'printsetup';

/** The stored setup and the menu categories the main process embeds in the page. */
function readSetupData(doc: Document): { setup: PrintSetup; categories: Category[] } {
  try {
    // A missing element reads as the text 'null', which parses without an error and ends at the
    // empty setup, as unreadable JSON does.
    const parsed: unknown = JSON.parse(doc.getElementById(SETUP_ELEMENT)?.textContent ?? 'null');
    if (isRecord(parsed) && isRecord(parsed.setup) && Array.isArray(parsed.categories)) {
      return { setup: parsed.setup as unknown as PrintSetup, categories: parsed.categories as Category[] };
    }
  } catch {
    // nothing readable: an empty setup
  }
  return { setup: EMPTY_SETUP, categories: [] };
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, fields: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  // The fields are set as DOM properties, not attributes, so callers write className and
  // textContent and set aria-label separately.
  return Object.assign(doc.createElement(tag), fields);
}

function cell(doc: Document, ...content: (Node | string)[]): HTMLTableCellElement {
  const td = doc.createElement('td');
  td.append(...content);
  return td;
}

function select(
  doc: Document,
  label: string,
  options: readonly (readonly [value: string, text: string])[],
  value: string,
  onChange: (value: string) => void,
): HTMLSelectElement {
  const list = element(doc, 'select', { className: 'form-select form-select-sm' });
  list.setAttribute('aria-label', label);
  for (const [optionValue, optionText] of options) list.append(element(doc, 'option', { value: optionValue, textContent: optionText }));
  // Set after the options are in, since a select can only take the value of an option it already
  // has. Setting it from code fires no change event, so drawing a row never counts as an edit.
  list.value = value;
  list.addEventListener('change', () => onChange(list.value));
  return list;
}

function textField(doc: Document, label: string, value: string, onInput: (value: string) => void, size = 16): HTMLInputElement {
  const input = element(doc, 'input', { type: 'text', className: 'form-control form-control-sm', value, size });
  input.setAttribute('aria-label', label);
  // The input event comes with each edit, so the working copy is already current when a button is
  // clicked.
  input.addEventListener('input', () => onInput(input.value));
  return input;
}

function checkbox(doc: Document, label: string, checked: boolean, onChange: (checked: boolean) => void): HTMLInputElement {
  const input = element(doc, 'input', { type: 'checkbox', className: 'form-check-input', checked });
  input.setAttribute('aria-label', label);
  input.addEventListener('change', () => onChange(input.checked));
  return input;
}

/** Where a station's KOT tickets go: its printer, its kitchen display, or both. */
const OUTPUT_CHOICES = [
  ['print', 'Print'],
  ['show', 'Show'],
  ['both', 'Print and show'],
] as const satisfies readonly (readonly [StationOutput, string])[];

/** Whole minutes of a display's colour threshold; what is not a number goes to the main process as typed, which refuses it. */
function minutesField(doc: Document, label: string, value: number, onInput: (value: number) => void): HTMLInputElement {
  const input = element(doc, 'input', { type: 'number', className: 'form-control form-control-sm d-inline-block', value: String(value), min: '1', max: '600' });
  input.style.width = '5em';
  input.setAttribute('aria-label', label);
  // An emptied field gives 0, because Number('') is 0. The min and max do not clamp what is typed,
  // so a value outside 1 to 600 reaches the setup too.
  input.addEventListener('input', () => onInput(Number(input.value)));
  return input;
}

/**
 * One above the highest number in use: p1 and p3 give p4, leaving the gap at 2, and no ids at all
 * give p1. Ids without a number after the prefix are left out of the count. The number of a
 * removed highest id is given out again.
 */
function nextId(prefix: string, ids: readonly string[]): string {
  const numbers = ids.map((id) => Number(id.slice(prefix.length))).filter(Number.isFinite);
  return `${prefix}${Math.max(0, ...numbers) + 1}`;
}

/**
 * Both methods read the working copies when called, so a caller should ask again rather than keep
 * an earlier answer.
 */
interface SetupEditor {
  /** The setup as edited, as the save request sends it. */
  document(): { counter: string; printers: string; stations: string };
  /** Whether the setup was changed since it was loaded or last saved. */
  unsaved(): boolean;
}

/**
 * Builds the editor into the page's tables and wires its buttons. A printer's "Test Print" asks for
 * a stored printer's test ticket, whose answer goes to `tested`; a printer with unsaved changes is
 * saved first. Each setup stored goes to `stored`.
 */
export function startSetupEditor(
  doc: Document,
  api: Pick<KormexAPI, 'savePrintSetup' | 'testPrinter'>,
  tested: (reply: PrinterTestReply) => void,
  stored: (setup: PrintSetup) => void,
): SetupEditor {
  const { setup, categories } = readSetupData(doc);
  // Copied so that edits leave the loaded setup, possibly the shared EMPTY_SETUP, untouched. The
  // array itself must stay the same one, since the closures below hold it; it is changed in place
  // with push and splice.
  const printers: EditedPrinter[] = setup.printers.map((printer) => ({ ...printer }));
  // The categories array is copied as well, because a spread of the station alone would still
  // share it with the loaded setup.
  const stations: EditedStation[] = setup.stations.map((station) => ({ ...station, categories: [...station.categories] }));
  let counter = setup.counter;
  // Holds the JSON text of the setup at the last load or save. It gets its first real value at the
  // end of this function, after the first drawing.
  let saved = '';
  const status = doc.getElementById('setup-status');
  const say = (text: string, error = false) => {
    if (!status) return;
    status.textContent = text;
    status.className = `ms-2 ${error ? 'text-danger' : 'text-secondary'}`;
  };

  // The key order matters, because unsaved() compares JSON text: every state compared has to be
  // built here. The arrays are the live ones, not copies.
  const current = (): PrintSetup => ({ printers, counter, stations });
  // The two lists travel as JSON text inside the request, while the counter's printer id goes as
  // it is.
  const request = () => ({ counter, printers: JSON.stringify(printers), stations: JSON.stringify(stations) });
  const unsaved = () => JSON.stringify(current()) !== saved;

  // The index is the printer's place when the row was drawn and Remove relies on it, so any change
  // to the array's length must be followed by render().
  function printerRow(printer: EditedPrinter, index: number): HTMLTableRowElement {
    const tr = element(doc, 'tr');
    tr.dataset.printer = printer.id;
    // Read once per row: the host, port and mode fields are enabled or disabled from it, which is
    // why changing the connection redraws. Their values are kept, so a host typed for a network
    // printer is still there after switching to the window and back.
    const network = printer.connection === 'network';
    const host = textField(doc, `Host of ${printer.name || 'the printer'}`, printer.host, (value) => (printer.host = value.trim()));
    // A blank field stands for DEFAULT_PRINTER_PORT; otherwise the trimmed text is converted, so "
    // 9101 " becomes 9101.
    const port = textField(
      doc,
      `Port of ${printer.name || 'the printer'}`,
      String(printer.port),
      (value) => (printer.port = Number(value.trim() || DEFAULT_PRINTER_PORT)),
      6,
    );
    host.disabled = !network;
    port.disabled = !network;
    const mode = select(
      doc,
      `Print mode of ${printer.name || 'the printer'}`,
      [
        ['auto', 'Auto: text, pictures where needed'],
        ['text', 'Text'],
        ['image', 'Image'],
      ],
      printer.mode,
      (value) => (printer.mode = value === 'text' || value === 'image' ? value : 'auto'),
    );
    mode.disabled = !network;
    const test = element(doc, 'button', { type: 'button', className: 'btn btn-outline-primary btn-sm', textContent: 'Test Print' });
    test.dataset.action = 'test-print';
    test.addEventListener('click', () => {
      // Compares the whole setup, so an unsaved change to another printer or a station also stops
      // the test. The request carries only the printer's id, not the values on screen.
      if (unsaved()) {
        say('Save the printers first, then Test Print.', true);
        return;
      }
      say(`Test print on ${printer.name}…`);
      api.testPrinter(printer.id).then(tested, () => undefined);
    });
    const remove = element(doc, 'button', { type: 'button', className: 'btn btn-outline-danger btn-sm ms-1', textContent: 'Remove' });
    remove.addEventListener('click', () => {
      printers.splice(index, 1);
      // The bills must not keep naming a printer that is gone, so their choice returns to the
      // window's print.
      if (counter === printer.id) counter = '';
      render();
    });
    tr.append(
      cell(
        doc,
        textField(
          doc,
          'Printer name',
          printer.name,
          (value) => {
            printer.name = value;
            // Redraws only the lists that show the name. A full render() would replace this very
            // field and take the focus away after one letter.
            renderChoices();
          },
          14,
        ),
      ),
      cell(
        doc,
        select(
          doc,
          `Connection of ${printer.name || 'the printer'}`,
          [
            ['network', 'Network (ESC/POS)'],
            ['window', "Window's print"],
          ],
          printer.connection,
          (value) => {
            printer.connection = value === 'window' ? 'window' : 'network';
            // A full redraw, so that the network-only fields follow the new connection.
            render();
          },
        ),
      ),
      cell(doc, host),
      cell(doc, port),
      cell(
        doc,
        select(
          doc,
          `Paper of ${printer.name || 'the printer'}`,
          [
            ['80', '80 mm'],
            ['58', '58 mm'],
          ],
          String(printer.paper),
          (value) => (printer.paper = value === '58' ? 58 : 80),
        ),
      ),
      cell(doc, mode),
      cell(
        doc,
        checkbox(doc, `Cut after each ticket on ${printer.name || 'the printer'}`, printer.cut, (value) => (printer.cut = value)),
      ),
      cell(
        doc,
        checkbox(doc, `Cash drawer on ${printer.name || 'the printer'}`, printer.drawer, (value) => (printer.drawer = value)),
      ),
      cell(doc, test, remove),
    );
    return tr;
  }

  // The output and minutes defaults are only shown, not written into the station. A station
  // without them stays so until its control is changed, and opening the page therefore leaves
  // nothing unsaved.
  function stationRow(station: EditedStation, index: number): HTMLTableRowElement {
    const tr = element(doc, 'tr');
    tr.dataset.station = station.id;
    const choices = element(doc, 'div', { className: 'd-flex flex-wrap gap-2' });
    for (const category of categories) {
      const label = element(doc, 'label', { className: 'form-check-label' });
      label.append(
        checkbox(doc, `${category.name} for ${station.name || 'the station'}`, station.categories.includes(category.key), (checked) => {
          // Builds a new array each time. Ticking adds the key at the end, and unticking removes
          // just that key, so stored keys with no checkbox here are carried along unchanged.
          station.categories = checked ? [...station.categories, category.key] : station.categories.filter((key) => key !== category.key);
        }),
        ` ${category.name}`,
      );
      choices.append(label);
    }
    const remove = element(doc, 'button', { type: 'button', className: 'btn btn-outline-danger btn-sm', textContent: 'Remove' });
    remove.addEventListener('click', () => {
      stations.splice(index, 1);
      render();
    });
    // Taken when the row is drawn, so the station rows must be redrawn when a printer is added,
    // removed or renamed. A printer without a name is listed by its id, such as p2.
    const printerChoices = printers.map((printer) => [printer.id, printer.name || printer.id] as const);
    tr.append(
      cell(
        doc,
        textField(doc, 'Station name', station.name, (value) => (station.name = value), 14),
      ),
      cell(
        doc,
        select(doc, `Printer of ${station.name || 'the station'}`, printerChoices, station.printer, (value) => (station.printer = value)),
      ),
      cell(doc, choices),
      cell(
        doc,
        select(doc, `Tickets of ${station.name || 'the station'}`, OUTPUT_CHOICES, station.output ?? DEFAULT_STATION_OUTPUT, (value) => {
          station.output = value as StationOutput;
        }),
      ),
      cell(
        doc,
        minutesField(
          doc,
          `Amber after minutes, ${station.name || 'the station'}`,
          station.warn_minutes ?? DEFAULT_WARN_MINUTES,
          (value) => (station.warn_minutes = value),
        ),
        ' / ',
        minutesField(
          doc,
          `Red after minutes, ${station.name || 'the station'}`,
          station.late_minutes ?? DEFAULT_LATE_MINUTES,
          (value) => (station.late_minutes = value),
        ),
      ),
      cell(doc, remove),
    );
    return tr;
  }

  /** The lists that name the printers: the stations' and the bills' printer (the printers' own rows stay, with the field being typed in). */
  function renderChoices(): void {
    doc.querySelector('#stations tbody')?.replaceChildren(...stations.map(stationRow));
    const counterList = doc.getElementById('counter-printer') as HTMLSelectElement | null;
    if (counterList) {
      counterList.replaceChildren(
        element(doc, 'option', { value: '', textContent: "The window's print (the system's default printer)" }),
        ...printers.map((printer) => element(doc, 'option', { value: printer.id, textContent: printer.name || printer.id })),
      );
      // Replacing the options loses the selection, so it is set again from the working value once
      // the new options are in place.
      counterList.value = counter;
    }
  }

  // The one way to redraw after a list changes length: it gives every row its current index, then
  // refreshes the lists that depend on the printers.
  function render(): void {
    doc.querySelector('#printers tbody')?.replaceChildren(...printers.map(printerRow));
    renderChoices();
  }

  // Attached once, outside render(), because redrawing replaces this select's options but not the
  // select itself.
  doc.getElementById('counter-printer')?.addEventListener('change', (event) => (counter = (event.target as HTMLSelectElement).value));
  doc.getElementById('add-printer')?.addEventListener('click', () => {
    const id = nextId(
      'p',
      printers.map((printer) => printer.id),
    );
    printers.push({ id, name: '', connection: 'network', host: '', port: DEFAULT_PRINTER_PORT, paper: 80, cut: true, drawer: false, mode: DEFAULT_PRINT_MODE });
    render();
  });
  doc.getElementById('add-station')?.addEventListener('click', () => {
    const id = nextId(
      's',
      stations.map((station) => station.id),
    );
    // Starts on the first printer in the list, or on none when there are no printers. Output and
    // minutes are left out, so the row shows their defaults.
    stations.push({ id, name: '', printer: printers[0]?.id ?? '', categories: [] });
    render();
  });
  doc.getElementById('save-setup')?.addEventListener('click', () => {
    say('Saving…');
    // The request is built inside the callback, so it holds the setup as it stands when
    // withApproval runs it.
    withApproval(() => api.savePrintSetup(request())).then(setupSaved, () => undefined);
  });
  // On success the stored setup replaces the copies, and the comparison text is taken after that,
  // so values the main process adjusted do not show up as unsaved. A refusal touches neither, so
  // the edits stay on screen to be corrected and still count as unsaved.
  const setupSaved = (reply: PrintSetupReply) => {
    if (reply.success === 1) {
      // The setup as stored (host names trimmed, window printers without an address) is the one edited on.
      printers.splice(0, printers.length, ...reply.setup.printers.map((printer) => ({ ...printer })));
      stations.splice(0, stations.length, ...reply.setup.stations.map((station) => ({ ...station, categories: [...station.categories] })));
      counter = reply.setup.counter;
      render();
      saved = JSON.stringify(current());
      stored(reply.setup);
      say('Saved. Back to the dashboard (Esc), which prints with these printers.');
    } else {
      say(`Not saved: ${reply.errors.msg}`, true);
    }
  };
  render();
  // Must follow the setup of the copies and come before the editor is handed out, so that
  // unsaved() answers false until something is edited.
  saved = JSON.stringify(current());
  return { document: request, unsaved };
}
