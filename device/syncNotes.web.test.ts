// The browser's quick notes: in this origin's local storage under a prefix of their own, and
// another tab's change heard through the storage event. A small stand-in for local storage and
// the window's events takes the browser's place.
import { openSyncNotes } from './syncNotes.web';

class FakeStorage {
  private items = new Map<string, string>();
  full = false;
  get length() {
    return this.items.size;
  }
  key = (i: number) => [...this.items.keys()][i] ?? null;
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => {
    if (this.full) throw new Error('QuotaExceededError');
    this.items.set(k, v);
  };
  removeItem = (k: string) => void this.items.delete(k);
}

const own = {
  localStorage: Object.getOwnPropertyDescriptor(globalThis, 'localStorage'),
  window: Object.getOwnPropertyDescriptor(globalThis, 'window'),
};
afterAll(() => {
  for (const [name, descriptor] of Object.entries(own)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

let storage: FakeStorage;
let heard: ((event: { key: string | null; storageArea: unknown }) => void)[];

beforeEach(() => {
  storage = new FakeStorage();
  heard = [];
  Object.assign(globalThis, {
    localStorage: storage,
    window: {
      addEventListener: (_type: string, l: (typeof heard)[number]) => heard.push(l),
      removeEventListener: (_type: string, l: (typeof heard)[number]) =>
        (heard = heard.filter((h) => h !== l)),
    },
  });
});

test('notes of a space are kept under its prefix, apart from everything else stored', () => {
  storage.setItem('sb-auth-token', 'sessie');
  const notes = openSyncNotes('outbox-journal');
  expect(notes.set('b', '2') && notes.set('a', '1')).toBe(true);
  openSyncNotes('signed-out').set('a', 'ander');
  expect(notes.entries()).toEqual([
    ['a', '1'],
    ['b', '2'],
  ]);
  expect(storage.getItem('tarvelo-outbox-journal:a')).toBe('1');
  notes.remove('a');
  expect(notes.get('a')).toBeNull();
  expect(storage.getItem('sb-auth-token')).toBe('sessie');
  // Full storage refuses a note instead of throwing at the caller.
  storage.full = true;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  expect(notes.set('c', '3')).toBe(false);
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});

test("another tab's change of a note of this space is heard by its key; others are not", () => {
  const keys: string[] = [];
  const stop = openSyncNotes('signed-out').watch((key) => keys.push(key));
  const tell = (key: string | null, area: unknown = storage) =>
    heard.forEach((h) => h({ key, storageArea: area }));
  tell('tarvelo-signed-out:u-1');
  tell('tarvelo-outbox-journal:x');
  tell('tarvelo-signed-out:u-2', {});
  tell(null);
  stop();
  tell('tarvelo-signed-out:u-3');
  expect(keys).toEqual(['u-1']);
});
