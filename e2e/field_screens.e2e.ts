// What an inspector sees in the sun, measured on the screen: the pull-to-refresh circle clear of
// the filter chips, and a busy "Sign In" that reads.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { inspector, loginScreen, passwordField, usernameField } from './login_steps.ts';
import { phone, startApproved } from './transaction_steps.ts';

test.use(phone);

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** The refresher's icon while it is drawn, or null. */
async function refresherIcon(page: Page) {
  const icon = page.locator('ion-refresher-content .refresher-pulling-icon ion-icon');
  return (await icon.isVisible()) ? icon.boundingBox() : null;
}

test('the pull-to-refresh circle stays clear of the filter chips', async ({ page, office }) => {
  await startApproved(page, office);
  const chips = page.locator('.tide-filters');
  await expect(chips).toBeVisible();
  const start = await box(chips);
  await page.mouse.move(206, start.y + start.height + 20);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(206, start.y + start.height + 20 + step * 12);
  // The list follows the finger and the circle is drawn in the gap above the chips, not on them.
  const pulled = await box(chips);
  expect(pulled.y).toBeGreaterThan(start.y + 40);
  const icon = await refresherIcon(page);
  expect(icon).not.toBeNull();
  expect(icon!.y + icon!.height).toBeLessThanOrEqual(pulled.y);
  await page.mouse.up();
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-(pulling|ready|refreshing)/);
});

test('"Sign In" while busy: full colour and a spinner that reads', async ({ page, office }) => {
  office.setFaults((ctx) =>
    ctx.phase === 'request' && ctx.route === '/api/users/verify' ? { type: 'delay', ms: 3000 } : null,
  );
  await page.goto('/');
  await loginScreen(page);
  await usernameField(page).fill(inspector.username);
  await passwordField(page).fill(inspector.password);
  const button = page.locator('ion-button.tide-login-submit');
  await button.click();
  const spinner = button.locator('ion-spinner');
  await expect(spinner).toBeVisible();
  await expect(button).toHaveCSS('opacity', '1');
  const size = await box(spinner);
  expect(size.height).toBeGreaterThanOrEqual(28);
  await page.screenshot({ path: test.info().outputPath('signing-in.png') });
});
