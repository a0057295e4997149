/*
 * These tests drive the preference store against an in-memory storage fake. They check that writes
 * are seen in memory at once and reach storage afterwards, and that clearing empties both sides
 * except for what is kept. Two tests swap the fake's setItem for one that finishes on demand, so
 * the gap between the memory write and the storage write can be observed. The last test covers the
 * single store shared by the whole process, which is module state and has to be reset around it.
 */
import { MemoryStorage } from '../../../test/fakes';
import { textOf } from '../../shared/textForm';
import {
  openPreferences,
  PAYMENT_RECORDS_KEY,
  PREF_KEYS,
  PreferenceStore,
  resetPreferencesForTests,
} from './PreferenceStore';

describe('preference store', () => {
  it('tells an absent key from the stored text "null"', async () => {
    const store = await PreferenceStore.load(new MemoryStorage({ memberName: 'null' }));
    expect(store.getString('memberName')).toBe('null');
    expect(store.getString('email')).toBeUndefined();
  });

  it('stores a login answer number 57 as the two characters "57"', async () => {
    const storage = new MemoryStorage();
    const store = await PreferenceStore.load(storage);
    store.setString('memeberID', textOf(57));
    expect(store.getString('memeberID')).toBe('57');
    // setString hands back no promise to wait for, so one microtask turn passes before storage is
    // read.
    await Promise.resolve();
    expect(storage.data.get('memeberID')).toBe('57');
  });

  it('shows a write at once, before the disk write has finished', async () => {
    const storage = new MemoryStorage();
    let finishWrite: () => void = () => {};
    // The write stays pending until finishWrite is called. setString calls setItem synchronously,
    // so the empty placeholder has been replaced by the time the test needs it.
    storage.setItem = (key, value) =>
      new Promise<void>((resolve) => {
        finishWrite = () => {
          storage.data.set(key, value);
          resolve();
        };
      });
    const store = await PreferenceStore.load(storage);
    store.setString('customAMT', '750');
    expect(store.getString('customAMT')).toBe('750');
    expect(storage.data.has('customAMT')).toBe(false);
    finishWrite();
    await Promise.resolve();
    expect(storage.data.get('customAMT')).toBe('750');
  });

  it('clear removes every key but the payment record queue, in memory and on disk, and can be awaited', async () => {
    const member = Object.fromEntries(PREF_KEYS.map((key) => [key, `${key} value`]));
    // The extra key is in no list the store knows; clear finds it because it asks storage for its
    // keys again. The language key is kept too but is not seeded, so the queue alone remains.
    const storage = new MemoryStorage({ ...member, [PAYMENT_RECORDS_KEY]: '[queued]', 'written-elsewhere': 'x' });
    const store = await PreferenceStore.load(storage);
    await store.clear();
    expect([...storage.data.keys()]).toEqual([PAYMENT_RECORDS_KEY]);
    for (const key of PREF_KEYS) expect(store.getString(key)).toBeUndefined();
    expect(store.getString(PAYMENT_RECORDS_KEY)).toBe('[queued]');
  });

  it('a durable write resolves only once storage has the text, and rejects when storage fails', async () => {
    const storage = new MemoryStorage();
    let finishWrite: () => void = () => {};
    storage.setItem = (key, value) =>
      new Promise<void>((resolve) => {
        finishWrite = () => {
          storage.data.set(key, value);
          resolve();
        };
      });
    const store = await PreferenceStore.load(storage);
    let done = false;
    const write = store.setStringDurably(PAYMENT_RECORDS_KEY, '[1]').then(() => (done = true));
    // A promise that resolved too early would set done during this turn, before the check below.
    await Promise.resolve();
    expect(store.getString(PAYMENT_RECORDS_KEY)).toBe('[1]');
    expect(done).toBe(false);
    finishWrite();
    await write;
    expect(storage.data.get(PAYMENT_RECORDS_KEY)).toBe('[1]');

    // Unlike setString, which catches and logs a failed write, this method returns storage's own
    // promise, so the caller gets the error.
    storage.setItem = () => Promise.reject(new Error('disk full'));
    await expect(store.setStringDurably(PAYMENT_RECORDS_KEY, '[2]')).rejects.toThrow('disk full');
  });

  it('loads every entry on the first open and returns the same store afterwards', async () => {
    resetPreferencesForTests();
    const storage = new MemoryStorage({ memeberID: '9', email: 'a@x.org' });
    const first = await openPreferences(storage);
    // The empty storage passed here is ignored, because the first opening is still remembered.
    const second = await openPreferences(new MemoryStorage());
    expect(second).toBe(first);
    expect(first.getString('email')).toBe('a@x.org');
    resetPreferencesForTests();
  });
});
