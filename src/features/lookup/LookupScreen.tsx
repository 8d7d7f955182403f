/**
 * The look-up screen: what is in stock and what is low, partners, orders and sales, found by
 * typing or scanning. Pushed from the home page's title bar; it logs no tile line.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import type { SqlValue } from '../../platform/sqlite/database';
import type { CodedProduct, StockFilter } from './stock';
import type { Navigator, Route } from '../../platform/ui/navigator';
import { askOverlay, showStatusDialog } from '../../platform/ui/dialogs';
import { errorText } from '../../platform/errors';
import { shownText } from './text';
import { TitleBar } from '../../platform/ui/TitleBar';
import { useScreenState } from '../../Screen/form/usescreenstate';
import type { DatabaseHandle } from '../../Screen/form/state';
import { openProductDetail, type DetailContext } from './details';
import { NewProductForm } from './newproduct';
import { LookupState, TAB_NAMES, type TabName } from './lookupstate';
import type { LookupNavigation, TabServices } from './tabs';
import { OrdersView, PartnersView, SalesView, StockView } from './views';
import './lookup.css';

export const LOOKUP_TITLE = 'Look up';

/** What the screen uses of the app: what its pages and its tabs call. */
export type LookupContext = DetailContext & TabServices;

/** Pushes the look-up screen, opened on the Stock tab (with `stockFilter`'s chip chosen: the home badge's Low). */
export function openLookup(app: LookupContext, db: DatabaseHandle, stockFilter: StockFilter = 'all'): LookupState {
  const { navigator } = app;
  let state: LookupState | null = null;
  const navigation: LookupNavigation = {
    openProduct: (id) => openProductDetail(app, db, id),
    chooseProduct: (code, rows) => chooseProduct(navigator, code, rows),
    offerNewProduct: (code) => offerNewProduct(navigator, db, code, () => state?.stock.refresh()),
    openReceipt: (key) =>
      void import('../sell/open').then(
        (m) => m.openReceiptByKey(app, db, key),
        (e: unknown) => showStatusDialog(navigator, 'Receipt did not open', `Its code did not load (${errorText(e)}).`),
      ),
  };
  const created = new LookupState(db, app, navigation);
  state = created;
  created.stock.query = { ...created.stock.query, filter: stockFilter };
  // Its queries go to the worker now, answered while the page draws the screen for the first time.
  created.start();
  // A correction made on a detail page shows in the list below it when the user returns.
  const stop = app.dataChanges.subscribe(() => created.showTab(created.tab));
  navigator.push({
    kind: 'page',
    render: () => <LookupView state={created} />,
    onPopped: () => {
      stop();
      created.dispose();
    },
  });
  return created;
}

/** The home page's title-bar button for the screen. */
function LookupView({ state }: { state: LookupState }) {
  useScreenState(state);
  return (
    <>
      <TitleBar title={LOOKUP_TITLE} back />
      <Tabs
        value={state.tab}
        onChange={(_e, tab: TabName) => state.showTab(tab)}
        variant="fullWidth"
        aria-label="What to look up"
        sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}
      >
        {TAB_NAMES.map((name) => (
          <Tab key={name} value={name} label={name} id={`lookup-tab-${name}`} aria-controls={`lookup-panel-${name}`} sx={{ minHeight: 48 }} />
        ))}
      </Tabs>
      <div
        role="tabpanel"
        id={`lookup-panel-${state.tab}`}
        aria-labelledby={`lookup-tab-${state.tab}`}
        // A notice at the bottom (the storage notice of a first start) takes its room below the list.
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingBottom: 'var(--bottom-notice-room, 0px)' }}
      >
        {state.tab === 'Stock' && <StockView tab={state.stock} db={state.db} />}
        {state.tab === 'Partners' && <PartnersView tab={state.partners} db={state.db} />}
        {state.tab === 'Orders' && <OrdersView tab={state.orders} db={state.db} />}
        {state.tab === 'Sales' && <SalesView tab={state.sales} db={state.db} />}
      </div>
    </>
  );
}

/** Several products carry one scanned code: the user picks one (or none). */
function chooseProduct(navigator: Navigator, code: string, rows: CodedProduct[]): Promise<CodedProduct | null> {
  return askOverlay<CodedProduct | null>(navigator, null, (close) => (
        <Dialog open onClose={() => close(null)} aria-labelledby="choose-product-title">
          <DialogTitle id="choose-product-title">{`Products with the code ${code}`}</DialogTitle>
          <List aria-label="Matching products">
            {/* Each button in a list item of its own: a list holds items only. */}
            {rows.map((r) => (
              <ListItem key={String(r.productid)} disablePadding>
                <ListItemButton onClick={() => close(r)} sx={{ minHeight: 48 }}>
                  <ListItemText primary={shownText(r.itemname)} secondary={`Code ${shownText(r.itemcode)} · Barcode ${shownText(r.itembarcode)}`} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          <DialogActions>
            <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
              Cancel
            </Button>
          </DialogActions>
        </Dialog>
  ));
}

/** No product has the scanned code: offers the small form with the code filled in. */
function offerNewProduct(navigator: Navigator, db: DatabaseHandle, code: string, onSaved: () => void): void {
  const form = new NewProductForm(db, code);
  let route: Route | null = null;
  let saved: SqlValue = null;
  route = navigator.push({
    kind: 'overlay',
    render: () => (
      <NewProductDialog
        form={form}
        code={code}
        onCancel={() => route && navigator.close(route)}
        onSave={async () => {
          const key = await form.save();
          if (key === null) return;
          saved = key;
          if (route) navigator.close(route);
        }}
      />
    ),
    onPopped: () => {
      form.dispose();
      if (saved === null) return;
      onSaved();
      showStatusDialog(navigator, 'Status', 'Product Saved Successfully');
    },
  });
}

function NewProductDialog({ form, code, onCancel, onSave }: { form: NewProductForm; code: string; onCancel: () => void; onSave: () => void }) {
  useScreenState(form);
  const field = (name: keyof NewProductForm['fields'], label: string, inputMode?: 'numeric') => (
    <TextField
      label={label}
      value={form.fields[name]}
      onChange={(e) => form.edit(name, e.target.value)}
      fullWidth
      margin="dense"
      slotProps={inputMode ? { htmlInput: { inputMode } } : undefined}
    />
  );
  return (
    <Dialog open onClose={onCancel} aria-labelledby="new-product-title">
      <DialogTitle id="new-product-title">No product has this code</DialogTitle>
      <DialogContent>
        <p style={{ marginTop: 0 }}>{`Add a product with the code ${code}?`}</p>
        {field('itemcode', 'Item code')}
        {field('itemname', 'Item name')}
        {field('itembarcode', 'Barcode')}
        {field('minstock', 'Minimum stock', 'numeric')}
        {form.error && (
          <p role="alert" style={{ color: '#b00020' }}>
            {form.error}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={onSave} disabled={form.saving} sx={{ minHeight: 48 }}>
          Add product
        </Button>
      </DialogActions>
    </Dialog>
  );
}
