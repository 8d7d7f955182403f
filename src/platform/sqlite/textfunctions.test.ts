import { describe, expect, it } from 'vitest';
import { createMemoryDriver } from './memory';
import { rowsOf } from './rows';

describe('text functions on every connection', () => {
  it('casefold folds every alphabet, textkey also drops accents, both keep NULL; a reopened connection has them', async () => {
    const driver = await createMemoryDriver();
    driver.open('/t.db');
    const one = (sql: string) => [...rowsOf(driver.query(sql, []))[0]!.values()];
    expect(one("SELECT casefold('ÄÖÜ Straße ΣΟΦΊΑ ёЖ'), casefold(NULL), casefold(12), instr(casefold('STRASSE'), casefold('ß'))")).toEqual([
      'äöü strasse σοφία ёж',
      null,
      '12',
      5,
    ]);
    expect(one("SELECT textkey('Ärzte ΣΟΦΊΑ Ǆ 한'), textkey(NULL), textkey('100%_ok''s')")).toEqual(['arzte σοφια ǆ 한'.normalize('NFD'), null, "100%_ok's"]);

    driver.run('CREATE TABLE t (name TEXT)', []);
    driver.run("INSERT INTO t VALUES ('Zebra'), ('Äpfel'), ('apfel'), ('Bob'), ('Émile'), (NULL)", []);
    const names = rowsOf(driver.query('SELECT name FROM t ORDER BY textkey(name), name', [])).map((r) => r.get('name'));
    expect(names).toEqual([null, 'apfel', 'Äpfel', 'Bob', 'Émile', 'Zebra']);

    driver.close();
    driver.open('/t.db');
    expect(one("SELECT casefold('É'), textkey('É')")).toEqual(['é', 'e']);
  });
});
