import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { areaPages } from './areas.ts';
import { changePages } from './changes.ts';
import { csvPages } from './csv_pages.ts';
import type { PageGroupOptions } from './kit.ts';
import { purchaseOrderPages } from './purchase_orders.ts';
import { supplierPages } from './suppliers.ts';
import { transactionCsvRoutes } from './transaction_list.ts';
import { userPages } from './users.ts';
import { vesselPages } from './vessels.ts';

/** The pages where the office keeps its suppliers, purchase orders, vessels, areas and users. */
export async function officeListPages(app: FastifyInstance, opts: PageGroupOptions): Promise<void> {
  // Files (CSV, GeoJSON) come as multipart forms; their fields land in the body beside csrf.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 12, fieldSize: 64 * 1024, parts: 16 },
  });
  await app.register(supplierPages, opts);
  await app.register(purchaseOrderPages, opts);
  await app.register(vesselPages, opts);
  await app.register(areaPages, opts);
  await app.register(userPages, opts);
  await app.register(changePages, opts);
  await app.register(csvPages, opts);
  await app.register(transactionCsvRoutes, opts);
}
