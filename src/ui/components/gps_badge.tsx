// The GPS chip of the app bars: whether a photo could be saved now, and a tap explains why.
import { useEffect } from 'react';
import { showMessage } from '../dialogs.ts';
import { useServices } from '../services_context.tsx';
import { useStore } from '../store.ts';
import { badgeDetails, badgeState, type BadgeIcon } from './gps_badge_state.ts';
import {
  GpsFixedIcon,
  GpsSearchingIcon,
  LocationDisabledIcon,
  LocationOffIcon,
} from './tide_icons.tsx';
import './gps_badge.css';

const icons: Record<BadgeIcon, typeof GpsFixedIcon> = {
  gpsFixed: GpsFixedIcon,
  gpsSearching: GpsSearchingIcon,
  locationDisabled: LocationDisabledIcon,
  locationOff: LocationOffIcon,
};

export function GpsBadge() {
  const { gps, platform } = useServices();
  const state = useStore(gps.state);
  const shown = badgeState(state);
  const Icon = icons[shown.icon];

  // Back in front, perhaps from the phone's settings: the permission may have changed there.
  useEffect(() => {
    const back = () => {
      if (document.visibilityState === 'visible') void gps.recheck();
    };
    document.addEventListener('visibilitychange', back);
    return () => document.removeEventListener('visibilitychange', back);
  }, [gps]);

  const details = () => {
    const { message, openSettings } = badgeDetails(gps.state.get());
    const closed = showMessage(message);
    if (openSettings) void closed.then(() => platform.settings.openAppSettings()).catch(() => undefined);
  };

  return (
    <button type="button" className={`tide-gps-badge tone-${shown.tone}`} onClick={details} data-icon={shown.icon}>
      <span className="tide-gps-badge-chip">
        <Icon size={18} />
        <span className="tide-gps-badge-text">{shown.text}</span>
      </span>
    </button>
  );
}
