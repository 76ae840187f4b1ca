import type { DeviceIdentity } from '../core/device_identity.ts';
import type { AppDatabase } from '../data/app_database.ts';
import { LookupRepository, Vessel } from '../data/lookup_repository.ts';
import { isJsonObject, type ApiClient, type ApiResult } from './api_client.ts';

/** What the app says while a sync runs; the summary's message follows. */
export const downloadingText = 'Downloading suppliers, purchase orders and vessels…';

/** What one sync stored. */
export class SyncSummary {
  constructor(
    /** The supplier or the purchase-order request got a success answer. */
    readonly reached: boolean,
    readonly suppliers: number,
    readonly purchaseOrders: number,
  ) {}

  get message(): string {
    if (!this.reached) return 'Could not reach the server. Working offline.';
    return `Updated: ${this.suppliers} suppliers, ${this.purchaseOrders} purchase orders.`;
  }
}

/** The texts of a list that are not blank, as sent; anything that is not a list gives none. */
export function strings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

// Ids must survive the trip into SQLite's integer columns unchanged.
const isId = (value: unknown): value is number => Number.isSafeInteger(value);

/** The vessels of the bootstrap answer; elements without an integer id and a text name are skipped. */
export function parseVessels(value: unknown): Vessel[] {
  if (!Array.isArray(value)) return [];
  const vessels: Vessel[] = [];
  for (const element of value) {
    if (!isJsonObject(element) || !isId(element['id']) || typeof element['name'] !== 'string') continue;
    const volume = element['volume'];
    const rows = element['chamberRows'];
    vessels.push(
      new Vessel(
        element['id'],
        element['name'],
        typeof volume === 'number' && Number.isFinite(volume) ? volume : null,
        isId(rows) ? rows : null,
      ),
    );
  }
  return vessels;
}

/** Supplier name → the integer vessel ids of its list; keys whose value is not a list are skipped. */
export function parseSupplierVessels(value: Readonly<Record<string, unknown>>): Map<string, number[]> {
  const map = new Map<string, number[]>();
  for (const [supplier, ids] of Object.entries(value)) {
    if (Array.isArray(ids)) map.set(supplier, ids.filter(isId));
  }
  return map;
}

export interface MasterDataServiceOptions {
  api: ApiClient;
  database: AppDatabase;
  /** Whose last transaction id is asked for. */
  identity: DeviceIdentity;
  /** Default: a repository on `database`. */
  lookups?: LookupRepository;
}

/** Refreshes the local master data and keeps local inspection ids above the server's last one. */
export class MasterDataService {
  private readonly api: ApiClient;
  private readonly lookups: LookupRepository;
  private readonly database: AppDatabase;
  private readonly identity: DeviceIdentity;

  constructor(options: MasterDataServiceOptions) {
    this.api = options.api;
    this.database = options.database;
    this.identity = options.identity;
    this.lookups = options.lookups ?? new LookupRepository(this.database.db);
  }

  async sync(): Promise<SyncSummary> {
    const device = this.identity.shortId;
    const answers = await Promise.all([
      this.api.get('/suppliers'),
      this.api.get('/purchase-orders'),
      this.api.get('/mobile/bootstrap'),
      this.api.get('/transactions/last-id', { device }),
    ]);
    return this.store(...answers);
  }

  /** Stores what the four answers hold, one list after another; a list is never emptied. */
  async store(
    suppliersAnswer: ApiResult,
    ordersAnswer: ApiResult,
    bootstrap: ApiResult,
    lastIdAnswer: ApiResult,
  ): Promise<SyncSummary> {
    let suppliers = 0;
    const supplierList = strings(suppliersAnswer.body['suppliers']);
    if (suppliersAnswer.ok && supplierList.length > 0) {
      await this.lookups.replaceSuppliers(supplierList);
      suppliers = supplierList.length;
    }

    let purchaseOrders = 0;
    const orderList = strings(ordersAnswer.body['purchaseOrders']);
    if (ordersAnswer.ok && orderList.length > 0) {
      await this.lookups.replacePurchaseOrders(orderList);
      purchaseOrders = orderList.length;
    }

    const body = bootstrap.body;
    if (bootstrap.ok && body['ok'] === true && Array.isArray(body['vessels'])) {
      const vessels = parseVessels(body['vessels']);
      if (vessels.length > 0) await this.lookups.replaceVessels(vessels);
      const links = body['supplierVessels'];
      if (isJsonObject(links)) await this.lookups.replaceSupplierVessels(parseSupplierVessels(links));
    }

    const lastId = lastIdAnswer.body['lastId'];
    if (lastIdAnswer.ok && isId(lastId)) await this.database.ensureIdsAbove(lastId);

    return new SyncSummary(suppliersAnswer.ok || ordersAnswer.ok, suppliers, purchaseOrders);
  }
}
