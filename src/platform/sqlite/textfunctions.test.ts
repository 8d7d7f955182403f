import { describe, expect, it } from 'vitest';
import { createMemoryDriver } from './memory';
import { rowsOf } from './rows';

describe('text functions on every connection', () => {
  it('casefold folds every alphabet and keeps NULL; textorder sorts letters of any alphabet in place', async () => {
    const driver = await createMemoryDriver();
    driver.open('/t.db');
    const [row] = rowsOf(driver.query("SELECT casefold('ÄÖÜ Straße ΣΟΦΊΑ ёЖ') AS a, casefold(NULL) AS n, casefold(12) AS d, instr(casefold('STRASSE'), casefold('ß')) AS s", []));
    expect([...row!.values()]).toEqual(['äöü strasse σοφία ёж', null, '12', 5]);

    driver.run('CREATE TABLE t (name TEXT)', []);
    driver.run("INSERT INTO t VALUES ('Zebra'), ('Äpfel'), ('apfel'), ('Bob'), ('item 10'), ('item 9'), (NULL)", []);
    const names = rowsOf(driver.query('SELECT name FROM t ORDER BY name COLLATE textorder', [])).map((r) => r.get('name'));
    expect(names).toEqual([null, 'apfel', 'Äpfel', 'Bob', 'item 9', 'item 10', 'Zebra']);

    // A reopened connection has them too.
    driver.close();
    driver.open('/t.db');
    expect(rowsOf(driver.query("SELECT casefold('É') AS e", []))[0]!.get('e')).toBe('é');
  });
});
