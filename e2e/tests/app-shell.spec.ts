import { expect, test } from '@playwright/test';

test('with nothing stored the app lands on the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});
