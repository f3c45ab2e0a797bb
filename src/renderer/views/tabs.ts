// The tab strip: "Billing Dash Board" and the three registers. A register keeps the last page it
// received while another tab is shown.

export function bindTabs(strip: HTMLElement | null = document.getElementById('dashboard_tabs')): void {
  if (!strip) return;
  const tabs = Array.from(strip.querySelectorAll<HTMLButtonElement>('button[role="tab"]'));
  const show = (chosen: HTMLButtonElement): void => {
    for (const tab of tabs) {
      const selected = tab === chosen;
      tab.classList.toggle('active', selected);
      tab.setAttribute('aria-selected', String(selected));
      tab.tabIndex = selected ? 0 : -1;
      const pane = document.getElementById(tab.getAttribute('aria-controls') ?? '');
      if (pane) pane.hidden = !selected;
    }
  };
  for (const tab of tabs) tab.addEventListener('click', () => show(tab));
}
