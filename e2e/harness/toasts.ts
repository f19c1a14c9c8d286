import { expect, Page } from '@playwright/test';

/** Waits for the toast showing this message; gives where, in which colour and for how long it shows. */
export async function toastShown(page: Page, message: string) {
  const toast = page
    .locator('ion-toast')
    .filter({ has: page.locator('.toast-message', { hasText: message }) });
  await expect(toast).toBeVisible();
  return toast.evaluate((element) => {
    const { position, color, duration } = element as unknown as Record<string, unknown>;
    return { position, color, duration };
  });
}
