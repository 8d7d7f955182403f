/**
 * The dashboard: six picture tiles; it starts the data store and lends its handle to the screens,
 * with the app context's services.
 */
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import img1 from '../assets/1.png';
import img2 from '../assets/2.png';
import img3 from '../assets/3.png';
import img4 from '../assets/4.png';
import img5 from '../assets/5.png';
import img6 from '../assets/6.png';
import { DataStore, type DataStoreOptions } from './data/datastore';
import { log } from './platform/log';
import type { Transport } from './platform/sqlite/protocol';
import { useAppContext, type AppContext } from './appcontext';
import type { FormServices } from './Screen/form/services';
import type { DatabaseHandle } from './Screen/form/state';
import { LazyPage, LazyPageView, ScreenModule } from './lazyscreen';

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

/**
 * Captions in the order they are compared; the first equal one decides the screen. Each
 * screen's code is its own file, fetched on the first tap or by the prefetch after the start.
 */
const SCREENS: ReadonlyArray<[string, ScreenModule]> = [
  ['Add Product', new ScreenModule(() => import('./Screen/addproduct').then((m) => (db, services) => new m.AddProduct(db, services)))],
  ['Add Vendor', new ScreenModule(() => import('./Screen/addvendor').then((m) => (db, services) => new m.AddVendor(db, services)))],
  ['Stock Out', new ScreenModule(() => import('./Screen/stockout').then((m) => (db, services) => new m.StockOut(db, services)))],
  ['Purchase Order', new ScreenModule(() => import('./Screen/purchaseorder').then((m) => (db, services) => new m.Purchaseorder(db, services)))],
  ['Stock In', new ScreenModule(() => import('./Screen/stockin').then((m) => (db, services) => new m.StockIn(db, services)))],
  ['Report', new ScreenModule(() => import('./Screen/report').then((m) => (db, services) => new m.Report(db, services)))],
];

/** Fetches every screen's code (a failure here is retried by the tap that needs it). */
export function prefetchScreens(): Promise<unknown> {
  return Promise.allSettled(SCREENS.map(([, module]) => module.load()));
}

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

  /** A tap on a tile's picture: the screen is given the app's services and the handle as it is now. */
  onTap(app: Pick<AppContext, 'navigator' | keyof FormServices>, item: Item): void {
    log('ontab');
    const entry = SCREENS.find(([caption]) => caption === item.caption);
    if (!entry) return;
    const [caption, module] = entry;
    // The page is built here, once: "dashobard" precedes the Stock Out screen object, which is
    // made now when its code is loaded and as soon as it arrives otherwise.
    if (caption === 'Stock Out') log('dashobard');
    const page = new LazyPage(caption, module, this.handle, app);
    app.navigator.push({ kind: 'page', render: () => <LazyPageView page={page} />, onPopped: () => page.dispose() });
  }
}

export function DashBoard({ state }: { state: DashBoardState }) {
  const app = useAppContext();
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
        <Tile key={item.caption} item={item} onTap={() => state.onTap(app, item)} />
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
