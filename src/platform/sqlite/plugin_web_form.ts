// The SQLite plugin's web form: its <jeep-sqlite> element, with the wasm of sql.js, and its IndexedDB
// store. The phone never loads this; the browser tests of the Android engine and the browser build
// forced onto the native halves do.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import sqlWasm from 'sql.js/dist/sql-wasm.wasm?url';

let started: Promise<void> | null = null;

export function startPluginWebForm(): Promise<void> {
  started ??= (async () => {
    await defineCustomElements(window);
    const element = document.createElement('jeep-sqlite');
    // The element asks for "<wasmpath>/sql-wasm.wasm"; the built file has a hashed name, which the
    // query string keeps whole.
    element.setAttribute('wasmpath', `${new URL(sqlWasm, location.href).pathname}?`);
    // No autosave: saving exports the database, which ends an open transaction. The data then lives
    // as long as the page.
    document.body.append(element);
    await customElements.whenDefined('jeep-sqlite');
    await CapacitorSQLite.initWebStore();
  })();
  return started;
}
