/**
 * Opening files of every schema version in the browser's worker, as happens when a file
 * written by an older version of the app (or restored from a backup) is opened.
 */
import { describe, expect, it } from 'vitest';
import { CREATE_STATEMENTS } from '../src/data/opening';
import { createMemoryDriver } from '../src/platform/sqlite/memory';
import { launchApp, type AppSession, sessionsClosedAfterEach } from './support/browser';
import { column, objects, query } from './support/db';
import type { E2eWindow } from '../src/e2ehooks';

const sessions = sessionsClosedAfterEach({ failOnErrors: true });


/** A database file image at `version`, with the five tables and one product when asked. */
async function fileAt(version: number, withTables = true): Promise<number[]> {
  const driver = await createMemoryDriver();
  driver.open('/image.db');
  if (withTables) {
    for (const sql of CREATE_STATEMENTS) driver.run(sql, []);
    driver.run("INSERT INTO tblproduct (itemcode, itemname) VALUES ('IT-1', 'Pen')", []);
  }
  driver.run(`PRAGMA user_version = ${version}`, []);
  const image = driver.exportImage();
  driver.close();
  return Array.from(image);
}

/** Replaces the app's database with `image` and gives the lines logged while it reopened. */
async function reopenWith(session: AppSession, image: number[]): Promise<string[]> {
  await query(session.page, 'SELECT 1');
  const from = session.lines.length;
  await session.page.evaluate((bytes) => (window as E2eWindow).__e2e!.replaceDatabase(bytes), image);
  return session.lines.slice(from);
}

describe('opening a file in the browser', () => {
  it.each([
    { version: 1, lines: ['1, 2', 'DB opened'] },
    { version: 2, lines: ['DB opened'] },
    { version: 5, lines: ['DB opened'] },
  ])('a file at version $version: logs $lines, keeps its rows and ends at version 2', async ({ version, lines }) => {
    const session = await launchApp();
    sessions.push(session);
    expect(await reopenWith(session, await fileAt(version))).toEqual(lines);
    expect(objects(await query(session.page, 'SELECT itemcode, itemname FROM tblproduct'))).toEqual([{ itemcode: 'IT-1', itemname: 'Pen' }]);
    expect(column(await query(session.page, 'PRAGMA user_version'))).toEqual([2]);
  });

  it('a new file at version 0 gets the five tables, and they are there after a restart', async () => {
    const session = await launchApp();
    sessions.push(session);
    expect(await reopenWith(session, await fileAt(0, false))).toEqual(['success', 'DB opened']);
    await query(session.page, "INSERT INTO tbluser (name, typeofuser) VALUES ('Ann', 1)");
    await session.restart();
    await session.waitForLine('DB opened');
    expect(session.lines).not.toContain('success');
    expect(column(await query(session.page, "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl%'"))).toEqual([5]);
    expect(objects(await query(session.page, 'SELECT name, typeofuser FROM tbluser'))).toEqual([{ name: 'Ann', typeofuser: 1 }]);
  });
});
