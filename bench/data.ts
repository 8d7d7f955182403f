/**
 * The benchmark's databases, made by the native sqlite3 CLI from SQL alone: every value is
 * arithmetic on a row number, so the same script always gives the same rows (and the browser
 * and the CLI read exactly the same file). Nothing here is random.
 *
 * The rows are spread as a shop's are, not in short cycles: sales fall on products and
 * customers through multiplicative hashes of the row number (customers skewed, a few buying
 * often), so 100,000 sales make about 89,000 product-and-customer pairs and 1,000,000 about
 * 336,000; 2,000 orders take their deliveries (most orders one, every fourth a second,
 * every tenth none yet: about 2,400 in all), and a few orders share a code.
 */
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CREATE_STATEMENTS, SCHEMA_VERSION } from '../src/data/opening';

const run = promisify(execFile);

export const PRODUCTS = 1_000;
export const PARTNERS = 500;
/** Every tenth partner is a vendor (type 2); the others are customers (type 1). */
export const VENDOR_EVERY = 10;
export const CUSTOMERS = PARTNERS - PARTNERS / VENDOR_EVERY;
/** Every SHARED_CODE_EVERY-th order carries the code of the one before it, as files from before codes were unique do. */
export const PURCHASE_ORDERS = 2_000;
export const SHARED_CODE_EVERY = 250;
export const SALE_COUNTS = [1_000, 10_000, 100_000, 1_000_000] as const;

/** The join the report runs, character for character. */
export const REPORT_SQL =
  "SELECT *  FROM 'tblstockout' INNER JOIN  'tblproduct' on  tblstockout.productid = tblproduct.productid inner join 'tbluser' on tbluser.userid = tblstockout.userid";

/** The same join stepped to its end with no rows handed out. */
export const COUNT_SQL = `SELECT count(*) FROM (${REPORT_SQL})`;

const ITEM_KINDS = ['Pen', 'Pencil', 'Notebook', 'Stapler', 'Eraser', 'Ruler', 'Marker', 'Glue'];

/** Row numbers 1..n, for INSERT … SELECT. */
function numbers(n: number): string {
  return `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
}

/** A date in 2025 from a day number, as the app writes dates: 2025-03-05. */
function dayOf2025(expr: string): string {
  return `date('2025-01-01', '+' || (${expr}) || ' days')`;
}

/**
 * The k-th customer's userid (k from 0): partners whose id is a multiple of VENDOR_EVERY are
 * vendors, so the customers are ids 1..9, 11..19, … Every sale must join to a customer.
 */
function customerId(k: string): string {
  return `((${k}) + (${k}) / ${VENDOR_EVERY - 1} + 1)`;
}

function itemKind(i: string): string {
  const cases = ITEM_KINDS.map((kind, k) => `WHEN ${k} THEN '${kind}'`).join(' ');
  return `(CASE (${i}) % ${ITEM_KINDS.length} ${cases} END)`;
}

export function databaseScript(sales: number): string {
  return [
    // The same page layout and journal a file made by the app has; no WAL (the pool VFS has none).
    'PRAGMA page_size = 4096;',
    'PRAGMA journal_mode = DELETE;',
    ...CREATE_STATEMENTS.map((s) => `${s};`),
    'BEGIN;',
    // printf gives "IT-00042"; the kind of item cycles through a short list.
    `${numbers(PRODUCTS)} INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock)
       SELECT printf('IT-%05d', i),
              ${itemKind('i')} || ' ' || i,
              printf('590%010d', (i * 7919) % 10000000000),
              5 + (i % 20)
       FROM n;`,
    `${numbers(PARTNERS)} INSERT INTO tbluser (name, address, phone, email, typeofuser)
       SELECT CASE WHEN i % ${VENDOR_EVERY} = 0 THEN 'Vendor ' || i ELSE 'Customer ' || i END,
              (1 + (i * 37) % 250) || ' Market Street',
              printf('07%08d', (i * 104729) % 100000000),
              CASE WHEN i % ${VENDOR_EVERY} = 0 THEN 'vendor' ELSE 'customer' END || i || '@example.com',
              CASE WHEN i % ${VENDOR_EVERY} = 0 THEN 2 ELSE 1 END
       FROM n;`,
    `${numbers(PURCHASE_ORDERS)} INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice)
       SELECT 'PO_' || CASE WHEN i % ${SHARED_CODE_EVERY} = 0 THEN i - 1 ELSE i END,
              1 + (i * 37) % ${PRODUCTS}, ${VENDOR_EVERY} * (1 + i % ${PARTNERS / VENDOR_EVERY}),
              10 * (1 + i % 20), ${dayOf2025(`i % 365`)}, round(1 + ((i * 173) % 5000) / 100.0, 2)
       FROM n;`,
    // A delivery for every order but each tenth, whole or (each fourth) half; each fourth gets a second.
    `${numbers(PURCHASE_ORDERS)} INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate)
       SELECT 'PO_' || i, CASE WHEN i % 4 = 0 THEN 5 * (1 + i % 20) ELSE 10 * (1 + i % 20) END, ${dayOf2025(`(i % 365) + 3`)}
       FROM n WHERE i % 10 <> 0 OR i % 4 = 0;`,
    `${numbers(PURCHASE_ORDERS)} INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate)
       SELECT 'PO_' || i, 5 * (1 + i % 20), ${dayOf2025(`(i % 365) + 10`)} FROM n WHERE i % 4 = 0;`,
    `${numbers(sales)} INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate)
       SELECT p, ${customerId('k')}, ${dayOf2025(`i % 365`)},
              round(0.99 + ((p * 7919) % 5000) / 100.0 + (i % 3) * 0.5, 2),
              1 + i % 5,
              ${dayOf2025(`(i % 365) + 365`)}
       FROM (SELECT i, 1 + ((i * 2654435761) % 4294967291) % ${PRODUCTS} AS p,
                    (((i * 2246822519) % 3266489917) % ${CUSTOMERS}) * (((i * 2246822519) % 3266489917) % ${CUSTOMERS}) / ${CUSTOMERS} AS k
             FROM n);`,
    'COMMIT;',
    `PRAGMA user_version = ${SCHEMA_VERSION};`,
    'VACUUM;',
  ].join('\n');
}

export function salesDatabaseName(sales: number): string {
  return `sales-${sales}.db`;
}

/** The sqlite3 CLI: Debian's package, installed when missing (as root, as on CI). */
export async function ensureSqliteCli(): Promise<string> {
  const found = spawnSync('sh', ['-c', 'command -v sqlite3'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  if (process.getuid?.() !== 0) throw new Error('No sqlite3 on PATH; install it with: apt-get install sqlite3');
  console.log('[bench] installing sqlite3 with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await run('apt-get', ['update', '-qq'], { env, maxBuffer: 64 * 1024 * 1024 });
  await run('apt-get', ['install', '-y', '-qq', 'sqlite3'], { env, maxBuffer: 64 * 1024 * 1024 });
  const again = spawnSync('sh', ['-c', 'command -v sqlite3'], { encoding: 'utf8' });
  if (again.status !== 0) throw new Error('apt-get install sqlite3 did not give a sqlite3 command');
  return again.stdout.trim();
}

export async function sqliteVersion(cli: string): Promise<string> {
  const { stdout } = await run(cli, ['--version']);
  return stdout.trim().split(/\s+/)[0] ?? 'unknown';
}

/** Writes one database per sales count into `dir`, replacing older files; returns their paths. */
export async function generateDatabases(cli: string, dir: string): Promise<Map<number, string>> {
  mkdirSync(dir, { recursive: true });
  const files = new Map<number, string>();
  for (const sales of SALE_COUNTS) {
    const file = join(dir, salesDatabaseName(sales));
    for (const leftover of [file, `${file}-journal`]) if (existsSync(leftover)) rmSync(leftover);
    const child = spawnSync(cli, ['-bail', file], { input: databaseScript(sales), encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`sqlite3 failed on ${file}: ${child.stderr || child.stdout}`);
    const { stdout } = await run(cli, [file, 'SELECT count(*) FROM tblstockout; PRAGMA user_version;']);
    const [count, version] = stdout.trim().split('\n');
    if (Number(count) !== sales || Number(version) !== SCHEMA_VERSION) {
      throw new Error(`${file}: ${count} sales at version ${version}, expected ${sales} at ${SCHEMA_VERSION}`);
    }
    const joined = await run(cli, [file, COUNT_SQL]);
    if (Number(joined.stdout.trim()) !== sales) {
      throw new Error(`${file}: the report's join gives ${joined.stdout.trim()} rows, expected ${sales}`);
    }
    files.set(sales, file);
  }
  return files;
}
