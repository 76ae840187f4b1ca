// Sets up the SQLite plugin's web form in a page: its <jeep-sqlite> element, with the wasm of sql.js,
// and its IndexedDB store.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import sqlWasm from 'sql.js/dist/sql-wasm.wasm?url';

let started: Promise<void> | null = null;

export function startJeepSqlite(): Promise<void> {
  started ??= (async () => {
    await defineCustomElements(window);
    const element = document.createElement('jeep-sqlite');
    element.setAttribute(
      'wasmpath',
      new URL('.', new URL(sqlWasm, location.href)).pathname.replace(/\/$/, ''),
    );
    document.body.append(element);
    await customElements.whenDefined('jeep-sqlite');
    await CapacitorSQLite.initWebStore();
  })();
  return started;
}
