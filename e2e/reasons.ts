import type { Page } from 'playwright-core';

// The reason dialog that every deletion asks, its one question, before it is sent.

/**
 * Answers the open reason dialog with a reason of the list (and a note) and its button, or cancels
 * it; gives the question it asked.
 */
export async function giveReason(page: Page, reason: string | 'cancel', note = '', button = 'Delete'): Promise<string> {
  const dialog = page.locator('dialog#deletion_reason[open]');
  await dialog.waitFor();
  const question = (await dialog.locator('h2').textContent()) ?? '';
  if (reason === 'cancel') {
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  } else {
    await dialog.getByLabel(reason, { exact: true }).check();
    if (note) await dialog.getByLabel('Note').fill(note);
    await dialog.getByRole('button', { name: button }).click();
  }
  await page.waitForFunction(() => !(document.getElementById('deletion_reason') as HTMLDialogElement | null)?.open);
  return question;
}
