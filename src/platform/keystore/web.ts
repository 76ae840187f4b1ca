// The browser keeps a non-extractable CryptoKey in IndexedDB: the page can use it, but no script can
// read its bytes.
import type { Keystore } from './contract.ts';
import { generateKey, keystoreOver } from './aes_gcm.ts';

const databaseName = 'tidelog-keystore';
const storeName = 'keys';
const keyName = 'credential-token';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(databaseName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const found: unknown = await request(db.transaction(storeName).objectStore(storeName).get(keyName));
    if (found instanceof CryptoKey) return found;
    const key = await generateKey();
    // `add` fails if another tab stored a key meanwhile; that key then wins.
    try {
      await request(db.transaction(storeName, 'readwrite').objectStore(storeName).add(key, keyName));
      return key;
    } catch {
      const stored: unknown = await request(db.transaction(storeName).objectStore(storeName).get(keyName));
      if (stored instanceof CryptoKey) return stored;
      throw new Error('The key store could not keep its key');
    }
  } finally {
    db.close();
  }
}

export const webKeystore = keystoreOver(loadKey) satisfies Keystore;
