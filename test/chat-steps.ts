/** What a person does in a chat, step by step, on a client page. */
import type { Locator, Page } from 'playwright-core';

/** The chats list row of a person; keys are plain Rudezezez names here, so no quoting is needed. */
export function row(page: Page, user: string) {
  return page.locator(`#chatList .c[data-user="${user}"]`);
}

export async function openChatWith(page: Page, user: string): Promise<void> {
  await row(page, user).first().click();
  await page.locator('#input').waitFor({ state: 'visible' });
}

export async function send(page: Page, text: string): Promise<void> {
  await page.locator('#input').fill(text);
  await page.locator('#input').press('Enter');
}

/** The texts of the message bubbles in the open chat, typing dots left out. */
export const bubbles = (page: Page) => page.locator('#log .msg.bub:not(.typingmsg) .txt');

/** Whether the element shows whole inside the open log's visible box. */
export async function inLogView(page: Page, el: Locator): Promise<boolean> {
  const [log, box] = await Promise.all([page.locator('#log').boundingBox(), el.boundingBox()]);
  return !!log && !!box && box.y >= log.y - 1 && box.y + box.height <= log.y + log.height + 1;
}
