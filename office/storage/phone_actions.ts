import { writeAudit } from './audit.ts';
import { device, setDeviceStatus, type DeviceRow, type DeviceStatus } from './devices.ts';
import type { Tables } from './rows.ts';
import { clearLoginLock, loginLocks } from './sign_ins.ts';

/** A phone's status as the Devices page's filters name it. */
const STATUS_WORDS: Record<DeviceStatus, string> = {
  pending: 'Waiting',
  approved: 'Approved',
  revoked: 'Blocked',
};

function snapshot(d: DeviceRow) {
  return {
    phoneCode: d.phoneCode,
    deviceId: d.deviceId,
    status: STATUS_WORDS[d.status],
    lastUser: d.lastUser,
  };
}

/** Approves or blocks a phone for an office user, and keeps the change; null for an unknown phone. */
export function changeDeviceStatus(
  t: Tables,
  who: string,
  deviceId: string,
  status: DeviceStatus,
): DeviceRow | null {
  return t.db.transaction(() => {
    const before = device(t, deviceId);
    if (!before) return null;
    const after = setDeviceStatus(t, deviceId, status);
    if (before.status !== after.status) {
      const verb = status === 'approved' ? 'Approved' : status === 'revoked' ? 'Blocked' : 'Set waiting';
      writeAudit(t.db, t.now(), who, `${verb} phone ${after.phoneCode}`, snapshot(before), snapshot(after));
    }
    return after;
  })();
}

/** Forgets a phone: when it calls again it is registered anew and waits for approval. */
export function removeDevice(t: Tables, who: string, deviceId: string): boolean {
  return t.db.transaction(() => {
    const before = device(t, deviceId);
    if (!before) return false;
    t.db.prepare('DELETE FROM devices WHERE device_id = ?').run(deviceId);
    writeAudit(t.db, t.now(), who, `Removed phone ${before.phoneCode}`, snapshot(before), null);
    return true;
  })();
}

/** Clears a sign-in lock or an address's slow-down for an office user; false when it had ended. */
export function clearLoginLockBy(t: Tables, who: string, key: string): boolean {
  return t.db.transaction(() => {
    const lock = loginLocks(t).find((l) => l.key === key);
    const cleared = clearLoginLock(t, key);
    if (lock && cleared) {
      const what = lock.username
        ? `Cleared the sign-in lock of ${lock.username}`
        : `Ended the slow-down of address ${lock.address}`;
      writeAudit(
        t.db,
        t.now(),
        who,
        what,
        { username: lock.username, address: lock.address, lockedUntilMs: lock.untilMs },
        null,
      );
    }
    return cleared;
  })();
}
