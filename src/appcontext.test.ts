/*
 * Builds two app contexts side by side and checks that a save, an announcement and a notice in the
 * first leave the second untouched.
 */
import { describe, expect, it } from 'vitest';
import { AddVendor } from './Screen/addvendor';
import { captureLog, edit, memoryStore, storeLeaves, tableRows, testAppContext } from './testing/harness';

describe('the app context', () => {
  captureLog();

  it('builds a whole app with nothing shared: each screen reports to its own app, each announcement reaches its own pages', async () => {
    const first = testAppContext();
    const second = testAppContext(memoryStore());
    for (const { app } of [first, second]) app.store.start();
    // Both stores must have left their opening phase before their handles are used below.
    await Promise.all([first, second].map(({ app }) => storeLeaves(app.store, 'opening')));

    // The handle is read from the store each time, not copied when the context was made.
    expect(first.app.handle).toBe(first.app.store.handle);
    // The context is itself the set of form services, so the screen's status dialog goes to the
    // fake belonging to the first app.
    const state = new AddVendor(first.app.handle, first.app).createState();
    state.start();
    edit(state.texts.name, (t) => state.onNameChanged(t), 'Ann');
    await state.save();
    expect(first.fake.dialogs).toEqual([{ title: 'Status', message: 'Vendor Saved Successfully' }]);
    expect(second.fake.dialogs).toEqual([]);
    expect(await tableRows(await first.app.handle, 'tbluser')).toHaveLength(1);
    expect(await tableRows(await second.app.handle, 'tbluser')).toHaveLength(0);

    const heard: string[] = [];
    first.app.dataChanges.subscribe(() => heard.push('first'));
    second.app.dataChanges.subscribe(() => heard.push('second'));
    first.app.dataChanges.announce();
    first.app.editNotices.show('Changes saved');
    // Both subscribers write to one list, so a shared announcer would have added 'second' here.
    expect(heard).toEqual(['first']);
    // Null means that no notice is showing in the second app.
    expect(second.app.editNotices.getSnapshot()).toBeNull();
  });
});
