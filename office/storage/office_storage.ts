import Database from 'better-sqlite3';
import { join } from 'node:path';
import { AuditLog } from './audit.ts';
import { DeviceKeys } from './device_keys.ts';
import { Devices } from './devices.ts';
import { PhoneActions } from './phone_actions.ts';
import { PhoneLists } from './phone_lists.ts';
import { Photos } from './photos.ts';
import { RefusedDocuments } from './refused.ts';
import { upgradeSchema } from './schema.ts';
import { SignIns } from './sign_ins.ts';
import { summary } from './summary.ts';
import { listChoices, transactionPage } from './transaction_query.ts';
import { Transactions } from './transactions.ts';

export type { DeviceKeyRow, DeviceKeyStatus } from './device_keys.ts';
export type { DeviceRow, DeviceStatus } from './devices.ts';
export { phoneCodeOf } from './devices.ts';
export type { AreaRow, VesselRow } from './phone_lists.ts';
export type { PhotoIdentity, PhotoRow } from './photos.ts';
export { identityKey, photoPath } from './photos.ts';
export type { RefusedRow } from './refused.ts';
export type { LoginLock, UserRow } from './sign_ins.ts';
export type { TransactionRow } from './transactions.ts';

/**
 * The parameter list of a function type as a tuple. The forwards below use it so that a changed
 * signature in a table class carries over to them without being written twice.
 */
type Args<F> = F extends (...a: infer A) => unknown ? A : never;

/**
 * Everything the office holds, in one SQLite file. Each table group is a class over the open
 * database that prepares its statements once (sign_ins, devices, phone_lists, transactions, refused,
 * photos here; the office's own lists in master_data, areas, users, audit, list_csv).
 */
export class OfficeStorage {
  /**
   * The handle shared by the table classes. Closing it ends the use of their statements too.
   */
  readonly db: Database.Database;
  private readonly signIns: SignIns;
  private readonly deviceTable: Devices;
  private readonly lists: PhoneLists;
  private readonly trx: Transactions;
  private readonly refusedTable: RefusedDocuments;
  private readonly photoTable: Photos;
  private readonly phoneActions: PhoneActions;
  private readonly keys: DeviceKeys;
  private readonly metaGet: Database.Statement;
  private readonly metaSet: Database.Statement;

  /**
   * Throws when the file can't be opened or the upgrade fails. The clock is injected, and the
   * classes that need the time receive this same function.
   */
  constructor(
    dataDir: string,
    readonly now: () => number,
  ) {
    this.db = new Database(join(dataDir, 'office.db'));
    // In WAL mode readers can go on while one connection writes. SQLite then keeps recent changes
    // in a separate file next to the database until a checkpoint.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // A constructor that throws gives the caller no object to close, so the handle is released
    // here before the error is passed on.
    try {
      upgradeSchema(this.db);
    } catch (e) {
      this.db.close();
      throw e;
    }
    // Must come after the upgrade: classes such as the phone lists and photos prepare their SQL
    // while being built, and that fails on a table or column that isn't there yet.
    this.signIns = new SignIns(this.db, now);
    this.deviceTable = new Devices(this.db, now);
    this.lists = new PhoneLists(this.db);
    this.trx = new Transactions(this.db, now);
    this.refusedTable = new RefusedDocuments(this.db, now);
    this.photoTable = new Photos(this.db, now);
    this.keys = new DeviceKeys(this.db, now);
    // Built last of the classes because it takes the instances made above, so its work and the
    // plain forwards run through the same objects. The audit log is handed over directly and not
    // kept in a field here.
    this.phoneActions = new PhoneActions(this.db, this.deviceTable, this.signIns, new AuditLog(this.db, now), this.keys);
    this.metaGet = this.db.prepare('SELECT value FROM meta WHERE key = ?');
    this.metaSet = this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  }

  close(): void {
    this.db.close();
  }

  /**
   * Null means that the key has no row. A stored empty string comes back as it is, because the
   * test is on the row and not on its value.
   */
  meta(key: string): string | null {
    const r = this.metaGet.get(key) as { value: string } | undefined;
    return r ? r.value : null;
  }

  setMeta(key: string, value: string): void {
    this.metaSet.run(key, value);
  }

  // Users, tokens, failed sign-ins and dashboard sessions
  addUser = (...a: Args<SignIns['addUser']>) => this.signIns.addUser(...a);
  /**
   * These forwards are arrow functions held in fields, so they keep their object when passed on as
   * callbacks. The initialisers run before the constructor's body, which works because the table
   * classes are looked up only when a forward is called.
   */
  user = (username: string) => this.signIns.user(username);
  userById = (id: number) => this.signIns.userById(id);
  users = () => this.signIns.users();
  addUserToken = (...a: Args<SignIns['addUserToken']>) => this.signIns.addUserToken(...a);
  tokenOwner = (tokenHash: string) => this.signIns.tokenOwner(tokenHash);
  addLoginFailure = (key: string, sinceMs: number) => this.signIns.addLoginFailure(key, sinceMs);
  loginFailures = (key: string, sinceMs: number) => this.signIns.loginFailures(key, sinceMs);
  clearLoginFailures = (key: string) => this.signIns.clearLoginFailures(key);
  lockLogin = (...a: Args<SignIns['lockLogin']>) => this.signIns.lockLogin(...a);
  loginLocks = () => this.signIns.loginLocks();
  loginLockedUntil = (key: string) => this.signIns.loginLockedUntil(key);
  clearLoginLock = (key: string) => this.signIns.clearLoginLock(key);
  addOfficeSession = (...a: Args<SignIns['addOfficeSession']>) => this.signIns.addOfficeSession(...a);
  officeSession = (sessionHash: string) => this.signIns.officeSession(sessionHash);
  deleteOfficeSession = (sessionHash: string) => this.signIns.deleteOfficeSession(sessionHash);

  // Devices
  seeDevice = (...a: Args<Devices['seeDevice']>) => this.deviceTable.seeDevice(...a);
  newDevicesFrom = (address: string, sinceMs: number) => this.deviceTable.newDevicesFrom(address, sinceMs);
  devicesPage = (...a: Args<Devices['devicesPage']>) => this.deviceTable.devicesPage(...a);
  phoneCodeCounts = (codes: string[]) => this.deviceTable.phoneCodeCounts(codes);
  device = (deviceId: string) => this.deviceTable.device(deviceId);
  devices = () => this.deviceTable.devices();
  /**
   * More than a forward: approving a phone also approves the key it presented first, using the id
   * from the returned row. Other statuses leave the keys alone. Nothing is written to the audit
   * log on this path; changeDeviceStatus does that.
   */
  setDeviceStatus = (...[deviceId, status]: Args<Devices['setDeviceStatus']>) => {
    const row = this.deviceTable.setDeviceStatus(deviceId, status);
    if (status === 'approved') this.keys.approveFirstKey(row.deviceId);
    return row;
  };
  approvedTwin = (deviceId: string) => this.deviceTable.approvedTwin(deviceId);
  /**
   * Lower-cases the id before the lookup, which the other device forwards don't do, and goes
   * through setDeviceStatus above so that the first key is approved as well.
   */
  approveDevice = (deviceId: string) => this.setDeviceStatus(deviceId.toLowerCase(), 'approved');

  // Signing keys of the phones and the signed texts of photos
  deviceKeys = (deviceId: string) => this.keys.deviceKeys(deviceId);
  presentKey = (...a: Args<DeviceKeys['presentKey']>) => this.keys.presentKey(...a);
  approveKey = (...a: Args<DeviceKeys['approveKey']>) => this.keys.approveKey(...a);
  keepPhotoSignature = (...a: Args<DeviceKeys['keepPhotoSignature']>) => this.keys.keepPhotoSignature(...a);
  photoSignatures = (photoIds: number[]) => this.keys.photoSignatures(photoIds);

  // Master data as the phones read it
  suppliers = () => this.lists.suppliers();
  purchaseOrders = () => this.lists.purchaseOrders();
  vessels = () => this.lists.vessels();
  vesselByName = (name: string) => this.lists.vesselByName(name);
  supplierVessels = () => this.lists.supplierVessels();
  areas = () => this.lists.areas();

  // Transactions and refused documents
  transaction = (id: string) => this.trx.transaction(id);
  transactions = () => this.trx.transactions();
  saveTransaction = (...a: Args<Transactions['saveTransaction']>) => this.trx.saveTransaction(...a);
  transactionVersion = (id: string) => this.trx.transactionVersion(id);
  lastLocalNumber = (shortId: string) => this.trx.lastLocalNumber(shortId);
  addRefused = (...a: Args<RefusedDocuments['addRefused']>) => this.refusedTable.addRefused(...a);
  refused = (transactionId?: string) => this.refusedTable.refused(transactionId);
  refusedById = (id: number) => this.refusedTable.refusedById(id);

  // Photos
  addPhoto = (...a: Args<Photos['addPhoto']>) => this.photoTable.addPhoto(...a);
  photos = (transactionId: string) => this.photoTable.photos(transactionId);
  latestPhotos = (transactionId: string) => this.photoTable.latestPhotos(transactionId);
  photoBySha = (sha256: string) => this.photoTable.photoBySha(sha256);

  // The office's day: the summary, the transaction list, and the audited phone and lock actions
  transactionSummary = (...a: Args<typeof summary> extends [unknown, ...infer R] ? R : never) =>
    summary(this.db, ...a);
  /**
   * The conditional type removes the first parameter, the database, which is supplied here;
   * callers pass the rest. Inside the body the bare name means the imported function, not this
   * field, so it doesn't call itself.
   */
  transactionPage = (...a: Args<typeof transactionPage> extends [unknown, ...infer R] ? R : never) =>
    transactionPage(this.db, ...a);
  transactionChoices = (...a: Args<typeof listChoices> extends [unknown, ...infer R] ? R : never) =>
    listChoices(this.db, ...a);
  /**
   * The audited counterpart of setDeviceStatus: it takes the office user first, does its work in
   * one transaction and returns null for an unknown phone.
   */
  changeDeviceStatus = (...a: Args<PhoneActions['changeDeviceStatus']>) =>
    this.phoneActions.changeDeviceStatus(...a);
  /**
   * Named apart from approveKey above, which goes straight to the key table without a user name or
   * an audit entry.
   */
  approveKeyBy = (...a: Args<PhoneActions['approveKey']>) => this.phoneActions.approveKey(...a);
  removeDevice = (...a: Args<PhoneActions['removeDevice']>) => this.phoneActions.removeDevice(...a);
  clearLoginLockBy = (...a: Args<PhoneActions['clearLoginLockBy']>) => this.phoneActions.clearLoginLockBy(...a);
}
