import { beforeAll, describe, expect, it } from 'vitest';
import { loadLookup } from './features/lookup/LookupButton';
import { StockQueries } from './features/lookup/stock';
import { prepareLookupWhenOpen } from './prefetch';
import { memoryStore, openTestDatabase, storeLeaves } from './testing/harness';

describe('the look-up cache when the data closes', () => {
  // The look-up's code is in by now, as after the idle preparation of a real start. Its first
  // import transforms the screen's whole module graph (MUI included), which on a busy machine
  // takes longer than a test's own five seconds.
  beforeAll(() => loadLookup(), 60_000);

  it('a list still holding the closed connection reads its snapshot taken afresh on the new one, at its first keystroke', async () => {
    const store = memoryStore();
    prepareLookupWhenOpen(store);
    store.start();
    await storeLeaves(store, 'opening');
    const old = await store.handle;
    await old.execute("INSERT INTO tblproduct (itemname) VALUES ('Pen')");
    const stock = new StockQueries(old);
    await stock.refresh();
    const backup = await openTestDatabase();
    await backup.execute("INSERT INTO tblproduct (itemname) VALUES ('Pencil'), ('Pen case')");
    await store.replace(await backup.exportImage());
    expect(store.state.kind).toBe('open');
    const rows = await stock.page({ search: 'pen', filter: 'all' }, 0, 10);
    expect(rows.map((r) => r.itemname)).toEqual(['Pen case', 'Pencil']);
  });
});
