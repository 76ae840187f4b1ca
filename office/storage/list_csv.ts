import type Database from 'better-sqlite3';
import { AreaData } from './areas.ts';
import { toCsv } from './csv.ts';
import { readListRows } from './list_apply.ts';
import { LIST_COLUMNS, type ListName, type ListRows } from './list_rows.ts';
import { MasterData } from './master_data.ts';

export type { ListName, ListPreview } from './list_rows.ts';

/**
 * Downloads of the lists offices keep in spreadsheets, and the rows a replacement from CSV is planned
 * against. The preview (`previewList`) is a pure function of the file and the rows, the apply
 * (`applyList`) works on a database handle alone; both run in the worker pool (`list_jobs.ts`).
 */
export class ListCsv {
  private readonly master: MasterData;
  private readonly areaData: AreaData;

  constructor(db: Database.Database, now: () => number) {
    this.master = new MasterData(db, now);
    this.areaData = new AreaData(db, now);
  }

  static readonly columns = LIST_COLUMNS;

  export(list: ListName): string {
    const m = this.master;
    const head = [...LIST_COLUMNS[list]];
    if (list === 'suppliers') {
      const vessels = new Map(m.vessels().map((v) => [v.id, v.name]));
      return toCsv(
        head,
        m
          .suppliers()
          .filter((s) => !s.retired)
          .map((s) => [s.id, s.name, s.vesselIds.map((id) => vessels.get(id)).join('; ')]),
      );
    }
    if (list === 'purchase-orders') {
      return toCsv(
        head,
        m.purchaseOrders().map((p) => [p.id, p.number, p.supplierName ?? '']),
      );
    }
    if (list === 'vessels') {
      // Links to retired suppliers stay as they are on reading, so the file leaves them out.
      const suppliers = new Map(
        m
          .suppliers()
          .filter((s) => !s.retired)
          .map((s) => [s.id, s.name]),
      );
      return toCsv(
        head,
        m
          .vessels()
          .map((v) => [
            v.id,
            v.name,
            v.volume ?? '',
            v.chamberRows ?? '',
            v.supplierIds.flatMap((id) => suppliers.get(id) ?? []).join('; '),
          ]),
      );
    }
    return toCsv(
      head,
      this.areaData
        .areas()
        .map((a) => [
          a.id,
          a.kind,
          a.name,
          a.group,
          a.active ? 'yes' : 'no',
          [...a.coords, a.coords[0]].map((p) => `${p?.[0]} ${p?.[1]}`).join('; '),
        ]),
    );
  }

  /** The rows a replacement of the list is planned against. */
  rows(list: ListName): ListRows {
    return readListRows(this.master, this.areaData, list);
  }
}
