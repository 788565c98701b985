// The outbox on the phone: what waits to be sent, kept in IndexedDB so that it survives a restart,
// a closed app and a sign-out forced by the service. A few promise wrappers, nothing more.

const NAME = 'tovra';
const STORE = 'outbox';

/** One kept record, under its `clientId`. */
export interface Kept {
  clientId: string;
}

let opening: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'clientId' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      opening = undefined;
      reject(request.error);
    };
  });
  return opening;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  return done(work(db.transaction(STORE, mode).objectStore(STORE)));
}

export const outbox = {
  all: <T extends Kept>(): Promise<T[]> => run('readonly', (s) => s.getAll() as IDBRequest<T[]>),
  put: async <T extends Kept>(record: T): Promise<void> => void (await run('readwrite', (s) => s.put(record))),
  remove: async (clientId: string): Promise<void> => void (await run('readwrite', (s) => s.delete(clientId))),
};

export type Outbox = typeof outbox;
