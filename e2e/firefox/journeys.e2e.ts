/**
 * The main journeys on Firefox: first start, a save on every form, the report, and a reload.
 */
import { describe, expect, it } from 'vitest';
import { FIVE_TABLES, formWidgets, reportCards, rows, saveOnEveryForm, tableNames, waitForHome } from '../support/engine';
import { firefoxSessions } from '../support/firefox';

const { start } = firefoxSessions();

describe('Firefox', () => {
  it('first start: the home page, "DB opened" and the five empty tables', async () => {
    const session = await start();
    const tab = session.tab;
    await waitForHome(tab);
    await tab.waitForLine('DB opened');
    // The wait above ends at the first such line. This count makes sure that no second one has
    // been logged by now, as opening the database twice would do.
    expect(tab.lines.filter((l) => l === 'DB opened')).toHaveLength(1);
    expect(await tableNames(tab)).toEqual(FIVE_TABLES);
    for (const table of FIVE_TABLES) expect(await rows(tab, `SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
  });

  it('the forms take typed and retyped text, a dropdown choice and a day from the calendar', async () => {
    const session = await start();
    await waitForHome(session.tab);
    await formWidgets(session.tab);
  });

  it('a save on each form with its dialog, the report, and the data after a reload', async () => {
    const session = await start();
    const tab = session.tab;
    await waitForHome(tab);
    await saveOnEveryForm(tab);
    // There is one card although two products are stored, as the query after the reload shows: Pen
    // has none.
    expect(await reportCards(tab)).toEqual([['Ink', 'Ann']]);

    await tab.reload();
    await waitForHome(tab);
    // A reload drops all that the page held in memory, so these rows can only come from storage.
    // SQLite promises no order without ORDER BY, and the comparison depends on it.
    expect(await rows(tab, 'SELECT itemname FROM tblproduct ORDER BY productid')).toEqual([{ itemname: 'Pen' }, { itemname: 'Ink' }]);
    expect(await reportCards(tab)).toEqual([['Ink', 'Ann']]);
  });
});
