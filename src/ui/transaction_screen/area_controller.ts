// The location matched from GPS to a work box or quarry, and the link the record keeps to it.
import { TripType, type Inspection } from '../../data/models.ts';
import type { Area } from '../../services/areas_service.ts';
import type { AppServices } from '../app_services.ts';
import { toast } from '../dialogs.ts';
import type { ScreenAction } from '../screen_action.ts';
import { applyAreaLink, linkArea } from './arrival_rules.ts';
import type { DraftStore } from './draft_store.ts';
import type { TextInputs } from './text_inputs.ts';

export class AreaController {
  /** The area found in this opening of the screen, if any. */
  matched: Area | null = null;
  lookingUp = false;

  constructor(
    private readonly services: AppServices,
    private readonly draft: DraftStore,
    private readonly inputs: TextInputs,
    private readonly action: ScreenAction,
  ) {}

  /** Looks the spot up; fills the location when it is empty, or always when the inspector asked. */
  async find(manual = false): Promise<void> {
    const inspection = this.draft.inspection;
    if (!inspection || this.lookingUp) return;
    const gps = this.services.gps;
    const fix = gps.freshFix ?? gps.lastFix;
    if (!fix) {
      if (manual) toast('Waiting for GPS…');
      return;
    }
    this.lookingUp = true;
    this.draft.changed();
    let area: Area | null = null;
    try {
      const areas = this.services.areas();
      // An answer that cannot be read leaves the stored areas to match against.
      await this.action.step(areas.refreshNear(fix.lat, fix.lng).catch(() => false));
      area = await this.action.step(areas.match(inspection.tripType === TripType.loading, fix.lat, fix.lng));
    } catch {
      area = null;
    }
    this.lookingUp = false;
    this.matched = area;
    if (area && (this.inputs.location.get().trim() === '' || manual)) this.use(area);
    if (!area && manual) toast('No work box or quarry found at this spot. Type the location.');
    this.draft.changed();
  }

  use(area: Area): void {
    const inspection = this.draft.inspection;
    if (!inspection) return;
    linkArea(inspection, area);
    this.inputs.location.set(inspection.locationName);
    this.draft.changed();
  }

  /** Typing another location breaks the link (see `applyAreaLink`). */
  applyLink(inspection: Inspection): void {
    applyAreaLink(inspection, this.matched);
  }
}
