import { KITCHEN_PAGE_PATH, KITCHEN_STATION_PARAM } from '../../../shared/kitchen.js';
import { showMessageBox } from '../base/message-dialog.js';
import { dialogFrame, element, runModal } from '../base/modal-dialog.js';

// The menu's "Kitchen Display…": the cashier chooses a station that shows its tickets, and its
// display opens as a window of its own (one per station), got in with this window's session.

const DIALOG_ID = 'kitchen_display_choice';

export async function openKitchenDisplay(): Promise<void> {
  const { stations } = await window.kormexAPI.getKitchenStations();
  if (stations.length === 0) {
    await showMessageBox('No kitchen station shows its tickets: set a station to "Show" or "Print and show" in the Printer Setting (Ctrl+O).');
    return;
  }
  document.getElementById(DIALOG_ID)?.remove();
  const frame = dialogFrame(DIALOG_ID, 'kitchen-choice');
  frame.title.textContent = 'Open the kitchen display of';
  let chosen = stations[0]!.id;
  const buttons = stations.map((station) => {
    const button = element('button', { type: 'submit', className: 'btn btn-primary', textContent: station.name });
    button.dataset.station = station.id;
    button.addEventListener('click', () => (chosen = station.id));
    return button;
  });
  const cancel = element('button', { type: 'button', className: 'btn btn-secondary', textContent: 'Cancel' });
  frame.buttons.append(...buttons, cancel);
  const answer = runModal<string | undefined>(frame, { submit: () => ({ answer: chosen }), cancelled: undefined, cancel });
  buttons[0]?.focus();
  const station = await answer;
  frame.dialog.remove();
  if (station === undefined) return;
  const address = `${KITCHEN_PAGE_PATH}?${new URLSearchParams({ [KITCHEN_STATION_PARAM]: station }).toString()}`;
  // Opened from this window, the display's window starts with a copy of its session storage: its session.
  window.open(address, `kitchen-${station}`, 'popup');
}
