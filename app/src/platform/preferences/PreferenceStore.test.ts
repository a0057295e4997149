import { MemoryStorage } from '../../../test/fakes';
import { textOf } from '../../shared/textForm';
import { openPreferences, PreferenceStore, resetPreferencesForTests } from './PreferenceStore';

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
    await Promise.resolve();
    expect(storage.data.get('memeberID')).toBe('57');
  });

  it('shows a write at once, before the disk write has finished', async () => {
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
    store.setString('customAMT', '750');
    expect(store.getString('customAMT')).toBe('750');
    expect(storage.data.has('customAMT')).toBe(false);
    finishWrite();
    await Promise.resolve();
    expect(storage.data.get('customAMT')).toBe('750');
  });

  it('clear removes every key, in memory and on disk, and can be awaited', async () => {
    const storage = new MemoryStorage({ memeberID: '57', '100Amountget': '500', SaveMonthget: 'Quaterly' });
    const store = await PreferenceStore.load(storage);
    await store.clear();
    expect(storage.data.size).toBe(0);
    expect(store.getString('memeberID')).toBeUndefined();
    expect(store.getString('100Amountget')).toBeUndefined();
  });

  it('loads every entry on the first open and returns the same store afterwards', async () => {
    resetPreferencesForTests();
    const storage = new MemoryStorage({ memeberID: '9', email: 'a@x.org' });
    const first = await openPreferences(storage);
    const second = await openPreferences(new MemoryStorage());
    expect(second).toBe(first);
    expect(first.getString('email')).toBe('a@x.org');
    resetPreferencesForTests();
  });
});
