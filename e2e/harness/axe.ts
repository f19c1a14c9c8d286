// Accessibility scans with axe-core (WCAG 2.1 A and AA rules): a screen passes when axe finds no
// violation of impact "serious" or "critical".
import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Resolves once every finite animation of the page (overlays opening, menus sliding) has ended. */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * Scans the page as it stands (loaders gone, animations ended) and records every serious or
 * critical violation as a soft failure named after the screen, so that one run lists them all.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect(page.locator('ion-loading'), `${screen}: loader gone`).toHaveCount(0);
  await animationsDone(page);
  // axe cannot tell content that overlays left hidden by mistake from content hidden on purpose.
  const leftHidden = await page.evaluate(() => {
    const open = document.querySelector(
      ':is(ion-alert, ion-loading, ion-popover, ion-modal, ion-action-sheet):not(.overlay-hidden), ion-menu.show-menu',
    );
    const outlet = document.querySelector('ion-router-outlet#main-content');
    return (
      open === null && (outlet?.getAttribute('aria-hidden') === 'true' || !!outlet?.hasAttribute('inert'))
    );
  });
  expect.soft(leftHidden, `${screen}: page hidden from assistive technology with nothing open`).toBe(false);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_A_AA).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  expect.soft(serious, `accessibility of ${screen}`).toEqual([]);
}
