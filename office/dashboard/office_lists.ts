import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { areaPages } from './areas.ts';
import { changePages } from './changes.ts';
import { csvPages } from './csv_pages.ts';
import type { DashboardKit } from './kit.ts';
import { purchaseOrderPages } from './purchase_orders.ts';
import { supplierPages } from './suppliers.ts';
import { transactionCsvRoutes } from './transaction_list.ts';
import { userPages } from './users.ts';
import { vesselPages } from './vessels.ts';

export type { DashboardKit } from './kit.ts';

/** The navigation entries of the office's own lists, in the order the menu shows them. */
export const OFFICE_LIST_NAV: [key: string, href: string, text: string][] = [
  ['suppliers', '/dashboard/suppliers', 'Suppliers'],
  ['purchase-orders', '/dashboard/purchase-orders', 'Purchase orders'],
  ['vessels', '/dashboard/vessels', 'Vessels'],
  ['areas', '/dashboard/areas', 'Areas'],
  ['users', '/dashboard/users', 'Users'],
  ['changes', '/dashboard/changes', 'Changes'],
  ['check-photo', '/dashboard/check-photo', 'Check a photo'],
];

/** The pages where the office keeps its suppliers, purchase orders, vessels, areas and users. */
export async function officeListPages(app: FastifyInstance, kit: DashboardKit): Promise<void> {
  await app.register(async (scope) => {
    // Files (CSV, GeoJSON) come as multipart forms; their fields land in the body beside csrf.
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 12, fieldSize: 64 * 1024, parts: 16 },
    });
    await supplierPages(scope, kit);
    await purchaseOrderPages(scope, kit);
    await vesselPages(scope, kit);
    await areaPages(scope, kit);
    await userPages(scope, kit);
    await changePages(scope, kit);
    await csvPages(scope, kit);
    await transactionCsvRoutes(scope, kit);
  });
}
