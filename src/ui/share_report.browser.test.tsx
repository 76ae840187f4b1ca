/*
 * Shares a sent inspection with a server address that nothing answers, and checks which toasts
 * remain. `isShown` is passed in by hand, so the closed-screen case runs with the host still
 * mounted. The last test covers only the rectangle handed to the share sheet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Inspection, InspectionStatus } from '../data/models.ts';
import { shareTexts } from '../services/report_share_service.ts';
import { mountScreen, type Mounted } from '../testing/mount_screen.tsx';
import { screenRect, shareReport } from './share_report.ts';

// Nothing listens on this port: the phone has no signal.
const noServer = { api: { baseUrl: 'http://127.0.0.1:9', apiKey: 'k', jsonLimitMs: 2000 } };

let mounted: Mounted | null = null;
afterEach(async () => {
  // Toasts are looked up in the whole document, so one left over would show up in the next test's
  // list.
  for (const el of document.querySelectorAll<HTMLIonToastElement>('ion-toast')) await el.dismiss();
  await mounted?.unmount();
  mounted = null;
});

const sent = () => {
  const inspection = new Inspection({
    deviceId: 'd1e7a5',
    miName: 'JDELACRUZ',
    createdAt: '2025-03-01 07:00:00',
    createdGps: '',
    vesselName: 'MV Dolphin',
    tripId: '17',
  });
  inspection.id = 100000;
  inspection.status = InspectionStatus.uploaded;
  return inspection;
};

/**
 * Toasts that Ionic has marked as hidden are left out, so the list holds those on display.
 */
const toastTexts = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)')].map((t) => t.message);

describe('shareReport', () => {
  it('tells the failure while the screen is shown', async () => {
    mounted = await mountScreen(<p>screen</p>, { options: noServer });
    await shareReport(mounted.services, sent(), { element: mounted.host, isShown: () => true });
    // One text is expected, so "Getting the report…" must have gone by then; polling allows time
    // for that.
    await expect.poll(() => toastTexts()).toEqual([shareTexts.offline]);
  });

  it('once the screen has closed, only "Getting the report…" was said', async () => {
    mounted = await mountScreen(<p>screen</p>, { options: noServer });
    await shareReport(mounted.services, sent(), { element: mounted.host, isShown: () => false });
    await expect.poll(() => toastTexts()).toEqual(['Getting the report…']);
  });

  it('anchors the sheet on the screen, or nowhere before layout', () => {
    const element = document.createElement('div');
    element.style.cssText = 'position:fixed;left:10px;top:20px;width:300px;height:500px';
    document.body.append(element);
    expect(screenRect(element)).toEqual({ x: 10, y: 20, width: 300, height: 500 });
    element.remove();
    // A detached element measures zero by zero, which `screenRect` turns into null.
    expect(screenRect(element)).toBeNull();
    expect(screenRect(null)).toBeNull();
  });
});
