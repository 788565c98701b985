// The profile's notification setting in a real browser, as far as it goes without a push
// service: nothing is asked of the browser until the user turns it on, a refusal leaves it off and
// says why, and a browser without the Push API shows it disabled, saying so.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { account, onScreen, phone, rig, shot, signIn, watchRequests } from './harness.js';

const t = rig();

const BOX = '#pushNotifications';
const NOTE = '#pushNote';

async function toProfile(page: Page): Promise<void> {
  await page.locator('#headerName').click();
  await page.locator('#menu').getByRole('button', { name: 'Profile' }).click();
  await onScreen(page, '/profile');
}

describe('the notification setting of the profile', () => {
  it('asks the browser for permission only once turned on; refused, it stays off and says why', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser);
    const seen = watchRequests(page, t.service);
    await signIn(page, t.service, who);
    await toProfile(page);
    const box = page.getByLabel('Notify me of friend requests and challenges');
    expect(await box.isEnabled()).toBe(true);
    expect(await box.isChecked()).toBe(false);
    expect(await page.locator(NOTE).isHidden()).toBe(true);
    expect(await page.evaluate(() => Notification.permission)).toBe('default');

    // Headless Chromium answers a request for permission that nobody granted with a refusal.
    await box.check();
    await page.waitForFunction(() => Notification.permission === 'denied');
    await expect.poll(() => box.isChecked()).toBe(false);
    await expect.poll(() => page.locator(NOTE).textContent()).toBe("Notifications are blocked for this app in the browser's settings");
    expect(seen.paths.filter((p) => p.includes('push'))).toEqual([]);
    await shot(page, 'profile-push-blocked');
    await context.close();
  });

  it('is disabled where the browser has no Push API, and says so', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser);
    await context.addInitScript(() => {
      delete (window as { PushManager?: unknown }).PushManager;
    });
    await signIn(page, t.service, who);
    await toProfile(page);
    expect(await page.locator(BOX).isDisabled()).toBe(true);
    expect(await page.locator(BOX).isChecked()).toBe(false);
    expect(await page.locator(NOTE).textContent()).toBe('This browser cannot show notifications');
    expect(await page.locator(`${BOX}[aria-describedby="pushNote"]`).count()).toBe(1);
    await shot(page, 'profile-push-unavailable');
    await context.close();
  });
});
