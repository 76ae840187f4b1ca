import Database from 'better-sqlite3';
import { join } from 'node:path';
import * as deviceKeys from './device_keys.ts';
import * as deviceTable from './devices.ts';
import * as lists from './phone_lists.ts';
import * as photoTable from './photos.ts';
import * as refusedTable from './refused.ts';
import type { Tables } from './rows.ts';
import { createSchema } from './schema.ts';
import * as signIns from './sign_ins.ts';
import * as trx from './transactions.ts';

export type { DeviceKeyRow, DeviceKeyStatus } from './device_keys.ts';
export type { DeviceRow, DeviceStatus } from './devices.ts';
export { phoneCodeOf } from './devices.ts';
export type { AreaRow, VesselRow } from './phone_lists.ts';
export type { PhotoIdentity, PhotoRow } from './photos.ts';
export { identityKey, photoPath } from './photos.ts';
export type { RefusedRow } from './refused.ts';
export type { LoginLock, UserRow } from './sign_ins.ts';
export type { TransactionRow } from './transactions.ts';

type Rest<F> = F extends (t: Tables, ...rest: infer A) => unknown ? A : never;

/**
 * Everything the office holds, in one SQLite file. Every statement binds its values; the statements
 * live with their tables (sign_ins, devices, phone_lists, transactions, refused, photos).
 */
export class OfficeStorage implements Tables {
  readonly db: Database.Database;

  constructor(
    dataDir: string,
    readonly now: () => number,
  ) {
    this.db = new Database(join(dataDir, 'office.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    createSchema(this.db);
  }

  close(): void {
    this.db.close();
  }

  meta(key: string): string | null {
    const r = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return r ? r.value : null;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  // Users, tokens, failed sign-ins and dashboard sessions
  addUser = (...a: Rest<typeof signIns.addUser>) => signIns.addUser(this, ...a);
  user = (...a: Rest<typeof signIns.user>) => signIns.user(this, ...a);
  userById = (...a: Rest<typeof signIns.userById>) => signIns.userById(this, ...a);
  users = () => signIns.users(this);
  addUserToken = (...a: Rest<typeof signIns.addUserToken>) => signIns.addUserToken(this, ...a);
  tokenOwner = (...a: Rest<typeof signIns.tokenOwner>) => signIns.tokenOwner(this, ...a);
  addLoginFailure = (...a: Rest<typeof signIns.addLoginFailure>) => signIns.addLoginFailure(this, ...a);
  clearLoginFailures = (...a: Rest<typeof signIns.clearLoginFailures>) =>
    signIns.clearLoginFailures(this, ...a);
  lockLogin = (...a: Rest<typeof signIns.lockLogin>) => signIns.lockLogin(this, ...a);
  loginLocks = () => signIns.loginLocks(this);
  loginLockedUntil = (...a: Rest<typeof signIns.loginLockedUntil>) => signIns.loginLockedUntil(this, ...a);
  clearLoginLock = (...a: Rest<typeof signIns.clearLoginLock>) => signIns.clearLoginLock(this, ...a);
  addOfficeSession = (...a: Rest<typeof signIns.addOfficeSession>) => signIns.addOfficeSession(this, ...a);
  officeSession = (...a: Rest<typeof signIns.officeSession>) => signIns.officeSession(this, ...a);
  deleteOfficeSession = (...a: Rest<typeof signIns.deleteOfficeSession>) =>
    signIns.deleteOfficeSession(this, ...a);

  // Devices
  seeDevice = (...a: Rest<typeof deviceTable.seeDevice>) => deviceTable.seeDevice(this, ...a);
  newDevicesFrom = (...a: Rest<typeof deviceTable.newDevicesFrom>) => deviceTable.newDevicesFrom(this, ...a);
  devicesPage = (...a: Rest<typeof deviceTable.devicesPage>) => deviceTable.devicesPage(this, ...a);
  phoneCodeCounts = (...a: Rest<typeof deviceTable.phoneCodeCounts>) =>
    deviceTable.phoneCodeCounts(this, ...a);
  device = (...a: Rest<typeof deviceTable.device>) => deviceTable.device(this, ...a);
  devices = () => deviceTable.devices(this);
  setDeviceStatus = (...[deviceId, status]: Rest<typeof deviceTable.setDeviceStatus>) => {
    const row = deviceTable.setDeviceStatus(this, deviceId, status);
    if (status === 'approved') deviceKeys.approveFirstKey(this, row.deviceId);
    return row;
  };
  approvedTwin = (...a: Rest<typeof deviceTable.approvedTwin>) => deviceTable.approvedTwin(this, ...a);
  approveDevice = (deviceId: string) => this.setDeviceStatus(deviceId.toLowerCase(), 'approved');

  // Signing keys of the phones and the signed texts of photos
  deviceKeys = (deviceId: string) => deviceKeys.deviceKeys(this, deviceId);
  presentKey = (...a: Rest<typeof deviceKeys.presentKey>) => deviceKeys.presentKey(this, ...a);
  approveKey = (...a: Rest<typeof deviceKeys.approveKey>) => deviceKeys.approveKey(this, ...a);
  keepPhotoSignature = (...a: Rest<typeof deviceKeys.keepPhotoSignature>) =>
    deviceKeys.keepPhotoSignature(this, ...a);
  photoSignatures = (photoIds: number[]) => deviceKeys.photoSignatures(this, photoIds);

  // Master data as the phones read it
  suppliers = () => lists.suppliers(this);
  purchaseOrders = () => lists.purchaseOrders(this);
  vessels = () => lists.vessels(this);
  vesselByName = (name: string) => lists.vesselByName(this, name);
  supplierVessels = () => lists.supplierVessels(this);
  areas = () => lists.areas(this);

  // Transactions and refused documents
  transaction = (id: string) => trx.transaction(this, id);
  transactions = () => trx.transactions(this);
  saveTransaction = (t: trx.NewTransaction) => trx.saveTransaction(this, t);
  transactionVersion = (id: string) => trx.transactionVersion(this, id);
  lastLocalNumber = (shortId: string) => trx.lastLocalNumber(this, shortId);
  addRefused = (...a: Rest<typeof refusedTable.addRefused>) => refusedTable.addRefused(this, ...a);
  refused = (transactionId?: string) => refusedTable.refused(this, transactionId);
  refusedById = (id: number) => refusedTable.refusedById(this, id);

  // Photos
  addPhoto = (...a: Rest<typeof photoTable.addPhoto>) => photoTable.addPhoto(this, ...a);
  photos = (transactionId: string) => photoTable.photos(this, transactionId);
  latestPhotos = (transactionId: string) => photoTable.latestPhotos(this, transactionId);
  photoBySha = (sha256: string) => photoTable.photoBySha(this, sha256);
}
