// "Share report" of a sent inspection, from the list card and from the transaction screen.
import type { Inspection } from '../data/models.ts';
import type { ShareRect } from '../platform/share/contract.ts';
import type { AppServices } from './app_services.ts';
import { toast } from './dialogs.ts';

export const shareReportTexts = {
  getting: 'Getting the report…',
} as const;

/** Where `element` sits on the display; none while it has no layout. */
export function screenRect(element: Element | null | undefined): ShareRect | null {
  const rect = element?.getBoundingClientRect();
  if (!rect || rect.width === 0 || rect.height === 0) return null;
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

/**
 * Fetches the report and opens the share sheet anchored on `screen` (the calling screen's element).
 * A failure is told as a short message while the screen is still shown.
 */
export async function shareReport(
  services: AppServices,
  inspection: Inspection,
  screen: { element: Element | null | undefined; isShown: () => boolean },
): Promise<void> {
  toast(shareReportTexts.getting);
  const message = await services.reportShare().share(inspection, screenRect(screen.element));
  if (message !== null && screen.isShown()) toast(message);
}
