/**
 * The dashboard: six picture tiles, and the owner of the database connection for the run.
 */
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import img1 from '../assets/1.png';
import img2 from '../assets/2.png';
import img3 from '../assets/3.png';
import img4 from '../assets/4.png';
import img5 from '../assets/5.png';
import img6 from '../assets/6.png';
import { openStockDatabase } from './opening';
import { getApplicationDocumentsDirectory } from './platform/documents';
import { log } from './platform/log';
import type { Database } from './platform/sqlite/database';
import type { Transport } from './platform/sqlite/protocol';
import { DatabaseSession } from './platform/sqlite/session';
import type { Navigator } from './platform/ui/navigator';
import { useNavigator } from './platform/ui/navigation';
import type { ScreenObject } from './Screen/form/screen';
import type { DatabaseHandle, ScreenState } from './Screen/form/state';
import { AddProduct } from './Screen/addproduct';
import { AddVendor } from './Screen/addvendor';
import { Purchaseorder } from './Screen/purchaseorder';
import { Report } from './Screen/report';
import { StockIn } from './Screen/stockin';
import { StockOut } from './Screen/stockout';

/** One dashboard tile: its caption (which also decides the screen) and its picture. */
export class Item {
  constructor(
    readonly caption: string,
    readonly image: string,
  ) {}
}

export const ITEMS: readonly Item[] = [
  new Item('Add Product', img1),
  new Item('Add Vendor', img2),
  new Item('Stock Out', img3),
  new Item('Purchase Order', img4),
  new Item('Stock In', img5),
  new Item('Report', img6),
];

type ScreenFactory = (db: DatabaseHandle) => ScreenObject<ScreenState>;

/** Captions in the order they are compared; the first equal one decides the screen. */
const SCREENS: ReadonlyArray<[string, ScreenFactory]> = [
  ['Add Product', (db) => new AddProduct(db)],
  ['Add Vendor', (db) => new AddVendor(db)],
  ['Stock Out', (db) => new StockOut(db)],
  ['Purchase Order', (db) => new Purchaseorder(db)],
  ['Stock In', (db) => new StockIn(db)],
  ['Report', (db) => new Report(db)],
];

/** The dashboard's state: the database handle for the run, opened once at start. */
export class DashBoardState {
  private started = false;
  private resolveHandle!: (db: Database) => void;
  private rejectHandle!: (e: unknown) => void;
  /** Pending until the open completes; screens opened before then wait for it. */
  readonly handle: DatabaseHandle = new Promise<Database>((resolve, reject) => {
    this.resolveHandle = resolve;
    this.rejectHandle = reject;
  });
  path: string | null = null;
  private transport: Transport | null = null;
  /** Which page owns the database; null until the dashboard starts. */
  session: DatabaseSession | null = null;
  private readonly sessionListeners = new Set<() => void>();

  constructor(
    private readonly connect: () => Transport,
    private readonly documentsDirectory: () => Promise<string> = getApplicationDocumentsDirectory,
  ) {
    // A failed open is reported once, where it happens; screens that wait on the handle fail quietly.
    this.handle.catch(() => undefined);
  }

  /** Starts the open exactly once per run. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const transport = this.connect();
    this.transport = transport;
    const session = new DatabaseSession(transport, () => this.open(transport));
    this.session = session;
    for (const l of this.sessionListeners) l();
    void session.start().then(() => {
      if (session.status === 'failed') this.rejectHandle(new Error('the database could not be opened'));
    });
    // A page hidden for good lets the storage go, so a reload or another tab is never locked
    // out; one brought back from the back-forward cache asks for it again.
    window.addEventListener('pagehide', () => void session.close());
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) void session.start();
    });
  }

  /** Opens the file; runs at start and again whenever this page takes the database back. */
  private async open(transport: Transport): Promise<void> {
    const directory = await this.documentsDirectory();
    this.path = `${directory}/stock.db`;
    const db = await openStockDatabase(transport, directory);
    log('DB opened');
    this.resolveHandle(db);
  }

  /**
   * Replaces the database file with `image` (a restore): statements already queued finish,
   * the database is closed, the current file is kept as `keepPreviousAs` (when given), the new
   * one written, and the database opened again under the open's usual rules.
   */
  async replaceDatabase(image: Uint8Array, keepPreviousAs?: string): Promise<void> {
    const { session, transport, path } = this;
    if (!session || !transport || !path) throw new Error('the database is not open');
    await session.reopen(async () => {
      if (keepPreviousAs) await transport.request({ op: 'copy', from: path, to: keepPreviousAs });
      await transport.request({ op: 'import', path, image });
    });
    if (session.status !== 'owner') throw new Error('the database could not be opened again');
  }

  onSessionChange = (listener: () => void): (() => void) => {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  };

  /** A tap on a tile's picture. */
  onTap(navigator: Navigator, item: Item): void {
    log('ontab');
    const entry = SCREENS.find(([caption]) => caption === item.caption);
    if (!entry) return;
    const [caption, make] = entry;
    // The page is built here, once: "dashobard" precedes the Stock Out screen object.
    if (caption === 'Stock Out') log('dashobard');
    const screen = make(this.handle);
    const state = screen.createState();
    navigator.push({ kind: 'page', render: () => screen.render(state), onPopped: () => state.dispose() });
  }
}

export function DashBoard({ state }: { state: DashBoardState }) {
  const navigator = useNavigator();
  useEffect(() => state.start(), [state]);
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: '0 16px',
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 18,
        alignContent: 'start',
      }}
    >
      {ITEMS.map((item) => (
        <Tile key={item.caption} item={item} onTap={() => state.onTap(navigator, item)} />
      ))}
    </div>
  );
}

function Tile({ item, onTap }: { item: Item; onTap: () => void }) {
  return (
    <div
      className="tile"
      style={{
        aspectRatio: '1 / 1',
        borderRadius: 10,
        background: '#9E9E9E',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <button type="button" className="tile-picture" aria-label={item.caption} onClick={onTap}>
        <img src={item.image} width={60} height={60} alt="" draggable={false} />
      </button>
      <Typography component="span" sx={{ color: '#fff', fontSize: 18, fontWeight: 600 }}>
        {item.caption}
      </Typography>
      <div style={{ height: 8 }} />
    </div>
  );
}
