// The badge follows the browser's own location permission, and asks again on a return to the front.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { GpsService } from '../../core/gps_service.ts';
import type { LocationPlatform } from '../../platform/location/contract.ts';
import { webLocation } from '../../platform/location/web.ts';
import { memoryPlatform } from '../../testing/memory_platform.ts';
import { mountScreen, type Mounted } from '../../testing/mount_screen.tsx';
import { GpsBadge } from './gps_badge.tsx';

/**
 * Shared with the clean-up below, so a test that fails halfway still has its screen unmounted.
 */
let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  // The permission belongs to the browser and outlasts the unmounted screen. Left granted, it
  // would keep the next `badge()` from ever seeing "Location off".
  await commands.setLocationPermission(false);
  await commands.setGeolocation(null);
});

/**
 * Returns only once the badge reads "Location off", so a caller grants the permission after this
 * call, not before it.
 */
async function badge(location: LocationPlatform = webLocation): Promise<GpsService> {
  const gps = new GpsService(location);
  mounted = await mountScreen(<GpsBadge />, { platform: memoryPlatform(), options: { gps } });
  await act(() => gps.start());
  await expect.element(page.getByRole('button', { name: 'Location off' })).toBeVisible();
  return gps;
}

describe('GpsBadge', () => {
  it('turns from "Location off" to looking for a fix once the permission is given', async () => {
    await badge();
    await commands.setLocationPermission(true);
    await expect.element(page.getByRole('button', { name: 'Finding GPS…' })).toBeVisible();
  });

  // The spread keeps the real browser location but swaps in a subscription that never calls its
  // listener, so granting the permission sends no news to the service.
  it('asks again when the app comes back to the front', async () => {
    // As on the phone, where the permission changes in its settings and the app hears nothing.
    await badge({ ...webLocation, onPermissionChange: () => () => undefined });
    await commands.setLocationPermission(true);
    // Read once, without the retrying of `expect.element`: the badge must still be unchanged here,
    // so that the change below can be put down to the event.
    expect(document.querySelector('.tide-gps-badge')?.textContent).toBe('Location off');
    // An own property hides the document's built-in getter; the badge's listener rechecks only
    // when it reads "visible".
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.element(page.getByRole('button', { name: 'Finding GPS…' })).toBeVisible();
  });

  it('shows positions again after a refusal, the permission given back and a new sign-in', async () => {
    await commands.setLocationPermission(true);
    const gps = new GpsService(webLocation);
    mounted = await mountScreen(<GpsBadge />, { platform: memoryPlatform(), options: { gps } });
    await act(() => gps.start());
    await commands.setGeolocation({ latitude: 14.5, longitude: 121, accuracy: 5 });
    await expect.element(page.getByRole('button', { name: '±5 m' })).toBeVisible();

    await commands.setLocationPermission(false);
    await expect.element(page.getByRole('button', { name: 'Location off' })).toBeVisible();
    await commands.setLocationPermission(true);

    // Signed out and in again: the list screen comes anew and starts the same service.
    await mounted.unmount();
    // The same `gps` goes in again, carrying whatever state the refusal left in it; a new service
    // would not test the restart.
    mounted = await mountScreen(<GpsBadge />, { platform: memoryPlatform(), options: { gps } });
    await act(() => gps.start());
    // The accuracy differs from the first fix, so "±8 m" cannot be the earlier "±5 m" still on
    // show.
    await commands.setGeolocation({ latitude: 14.6, longitude: 121.1, accuracy: 8 });
    await expect.element(page.getByRole('button', { name: '±8 m' })).toBeVisible();
  });
});
