import type { Page } from 'playwright-core';

// The page's own message box and confirmation (in place of the browser's alert and confirm).

/** The open message box or confirmation. */
export const messageBox = (page: Page) => page.locator('dialog#message_box[open]');

/**
 * Waits for the open message box and gives its text, then answers it: with its button ("OK", the
 * confirming action or "Cancel"), or with a key the application captures ("Enter", "Escape").
 */
export async function answerBox(page: Page, answer: string): Promise<string> {
  const box = messageBox(page);
  await box.waitFor();
  const text = (await box.locator('h2').textContent()) ?? '';
  if (answer === 'Enter' || answer === 'Escape') await page.keyboard.press(answer);
  else await box.getByRole('button', { name: answer, exact: true }).click();
  await page.waitForFunction(() => !(document.getElementById('message_box') as HTMLDialogElement | null)?.open);
  return text;
}

/** No message box is open, nor opens right after: a refusal asked once is told once. */
export async function expectNoBox(page: Page): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 200));
  if ((await messageBox(page).count()) > 0) throw new Error(`a message box is open: ${await messageBox(page).locator('h2').textContent()}`);
}

/** The buttons of the message box once it is open: "OK" alone, or the confirming action and "Cancel". */
export async function boxButtons(page: Page): Promise<string[]> {
  await messageBox(page).waitFor();
  return messageBox(page).getByRole('button').allTextContents();
}
