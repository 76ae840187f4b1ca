import type Database from 'better-sqlite3';
import type { AuditLog } from './audit.ts';
import type { DeviceKeyRow, DeviceKeys } from './device_keys.ts';
import type { DeviceRow, DeviceStatus, Devices } from './devices.ts';
import type { SignIns } from './sign_ins.ts';

/** A phone's status as the Devices page's filters name it. */
export const STATUS_WORDS: Record<DeviceStatus, string> = {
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

/** What an office user does to phones and sign-in locks, each change kept in the audit log. */
export class PhoneActions {
  private readonly remove: Database.Statement;
  private readonly removeKeys: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly devices: Devices,
    private readonly signIns: SignIns,
    private readonly audit: AuditLog,
    private readonly keys: DeviceKeys,
  ) {
    this.remove = db.prepare('DELETE FROM devices WHERE device_id = ?');
    this.removeKeys = db.prepare('DELETE FROM device_keys WHERE device_id = ?');
  }

  /** Approves or blocks a phone for an office user, and keeps the change; null for an unknown phone. */
  changeDeviceStatus(who: string, deviceId: string, status: DeviceStatus): DeviceRow | null {
    return this.db.transaction(() => {
      const before = this.devices.device(deviceId);
      if (!before) return null;
      const after = this.devices.setDeviceStatus(deviceId, status);
      // Approving a phone approves the signing key it presented first.
      if (status === 'approved') this.keys.approveFirstKey(after.deviceId);
      if (before.status !== after.status) {
        const verb = status === 'approved' ? 'Approved' : status === 'revoked' ? 'Blocked' : 'Set waiting';
        this.audit.write(who, `${verb} phone ${after.phoneCode}`, snapshot(before), snapshot(after));
      }
      return after;
    })();
  }

  /** Approves a phone's new signing key for an office user, and keeps the change; null when none waits. */
  approveKey(who: string, deviceId: string, keyId: number): DeviceKeyRow | null {
    return this.db.transaction(() => {
      const device = this.devices.device(deviceId);
      if (!device) return null;
      const before = this.keys.deviceKeys(deviceId).find((k) => k.status === 'approved') ?? null;
      const after = this.keys.approveKey(deviceId, keyId);
      if (!after) return null;
      this.audit.write(
        who,
        `Approved the new signing key of phone ${device.phoneCode}`,
        { phoneCode: device.phoneCode, key: before?.fingerprint ?? null },
        { phoneCode: device.phoneCode, key: after.fingerprint },
      );
      return after;
    })();
  }

  /**
   * Forgets a phone and the signing keys it presented: when it calls again it is registered anew,
   * and its key waits for approval with it.
   */
  removeDevice(who: string, deviceId: string): boolean {
    return this.db.transaction(() => {
      const before = this.devices.device(deviceId);
      if (!before) return false;
      this.remove.run(deviceId);
      this.removeKeys.run(deviceId);
      this.audit.write(who, `Removed phone ${before.phoneCode}`, snapshot(before), null);
      return true;
    })();
  }

  /** Clears a sign-in lock or an address's slow-down for an office user; false when it had ended. */
  clearLoginLockBy(who: string, key: string): boolean {
    return this.db.transaction(() => {
      const lock = this.signIns.loginLocks().find((l) => l.key === key);
      const cleared = this.signIns.clearLoginLock(key);
      if (lock && cleared) {
        const what = lock.username
          ? `Cleared the sign-in lock of ${lock.username}`
          : `Ended the slow-down of address ${lock.address}`;
        this.audit.write(
          who,
          what,
          { username: lock.username, address: lock.address, lockedUntilMs: lock.untilMs },
          null,
        );
      }
      return cleared;
    })();
  }
}
