import { isRecord, text, type Option, type Options } from './system-data.js';

// The dashboard's drop-down lists filled from option lists of the system data (order takers,
// customers, pay modes). Texts become option text, never markup.

/** The options in order: a list as it is, an object's values in key order; entries that are not records are skipped. */
function optionList(options: Options | undefined): Option[] {
  if (!options) return [];
  const entries: readonly unknown[] = Array.isArray(options) ? options : isRecord(options) ? Object.values(options) : [];
  return entries.filter(isRecord);
}

/** Empties the list and adds one entry per option, in order: value `v` in upper case, text `o`. */
export function AppendDropDown(options: Options | undefined, list: HTMLSelectElement): void {
  list.replaceChildren();
  for (const { v, o } of optionList(options)) {
    const option = list.ownerDocument.createElement('option');
    option.value = text(v).toUpperCase();
    option.textContent = text(o);
    list.append(option);
  }
}

/** Chooses the entry whose value equals `value` exactly; with none equal, nothing stays chosen. */
export function chooseOption(list: HTMLSelectElement, value: unknown): void {
  const wanted = text(value);
  list.selectedIndex = Array.from(list.options).findIndex((option) => option.value === wanted);
}
