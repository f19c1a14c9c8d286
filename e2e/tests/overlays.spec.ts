// Overlays never leave the page hidden from assistive technology once they have closed.
import { expect, Page, test } from '@playwright/test';

import { createTestDriver, fillLoginForm } from '../harness/sign-in';

/** What hides the page content from assistive technology, read at once (no waiting). */
const pageHiding = (page: Page) =>
  page.evaluate(() => {
    const outlet = document.querySelector('ion-router-outlet#main-content');
    return { ariaHidden: outlet?.getAttribute('aria-hidden') ?? null, inert: outlet?.hasAttribute('inert') };
  });

test('a refused login, ten times over: the loader and the alert never leave LOGIN out of reach', async ({
  page,
}) => {
  const driver = await createTestDriver();
  await page.goto('/login');
  await fillLoginForm(page, driver.phoneNumber, '9999');
  // Found by role and name, that is through the accessibility tree.
  const login = page.getByRole('button', { name: 'LOGIN' });
  const alert = page.locator('ion-alert');
  for (let attempt = 1; attempt <= 10; attempt++) {
    await login.click();
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(alert).toHaveCount(0);
    expect(await pageHiding(page), `attempt ${attempt}`).toEqual({ ariaHidden: null, inert: false });
    await expect(login, `attempt ${attempt}`).toBeEnabled();
  }
});
