/**
 * The dashboard: six picture tiles; it starts the data store and lends its handle to the screens.
 */
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import img1 from '../assets/1.png';
import img2 from '../assets/2.png';
import img3 from '../assets/3.png';
import img4 from '../assets/4.png';
import img5 from '../assets/5.png';
import img6 from '../assets/6.png';
import { DataStore, type DataStoreOptions } from './datastore';
import { log } from './platform/log';
import type { Transport } from './platform/sqlite/protocol';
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

/**
 * The dashboard's state: it starts the data store, whose handle it holds and lends to every
 * screen. How the data is opened, owned and replaced lives in the store.
 */
export class DashBoardState {
  readonly store: DataStore;

  constructor(connect: () => Transport, options?: DataStoreOptions) {
    this.store = new DataStore(connect, options);
  }

  /** The database handle for the run (a new one once a restore has opened the data after a failure). */
  get handle(): DatabaseHandle {
    return this.store.handle;
  }

  /** Starts the open exactly once per run. */
  start(): void {
    this.store.start();
  }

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
