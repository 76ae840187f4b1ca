// The browser keeps the pair in IndexedDB: the private key as a non-extractable CryptoKey, which the
// page can sign with but no script can read. Cleared site data takes the key with it; the next use
// makes a new pair, which the office then sees as a new key.
import type { SigningKey } from './contract.ts';
import { generatePair, signingKeyOver } from './ecdsa.ts';

export const signingKeyDatabase = 'tidelog-signing-key';
const storeName = 'keys';
const keyName = 'photo-signing';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(signingKeyDatabase, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

function isPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const { privateKey, publicKey } = value as Partial<CryptoKeyPair>;
  return privateKey instanceof CryptoKey && publicKey instanceof CryptoKey;
}

async function loadPair(): Promise<CryptoKeyPair> {
  const db = await openDatabase();
  try {
    const found: unknown = await request(db.transaction(storeName).objectStore(storeName).get(keyName));
    if (isPair(found)) return found;
    const pair = await generatePair();
    const kept = { privateKey: pair.privateKey, publicKey: pair.publicKey };
    // `add` fails if another tab stored a pair meanwhile; that pair then wins.
    try {
      await request(db.transaction(storeName, 'readwrite').objectStore(storeName).add(kept, keyName));
      return pair;
    } catch {
      const stored: unknown = await request(db.transaction(storeName).objectStore(storeName).get(keyName));
      if (isPair(stored)) return stored;
      throw new Error('The signing key could not be kept');
    }
  } finally {
    db.close();
  }
}

/** A signing key on this origin's IndexedDB; each call starts from what is stored. */
export const createWebSigningKey = (): SigningKey => signingKeyOver(loadPair);

export const webSigningKey = createWebSigningKey() satisfies SigningKey;
