/** The questions the counter sale asks: which product, add an unknown one, the customer. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useEffect, useId, useState } from 'react';
import type { SqlInt } from '../../platform/sqlite/database';
import { askOverlay } from '../../platform/ui/dialogs';
import type { Navigator } from '../../platform/ui/navigator';
import { useScreenState } from '../../Screen/form/usescreenstate';
import type { DatabaseHandle } from '../../Screen/form/state';
import { NewProductForm } from '../lookup/newproduct';
import { WALK_IN, type CustomerFound, type ProductFound } from './queries';
import type { ChosenCustomer, Line } from './sellstate';
import { errorText } from '../../platform/errors';

/**
 * Gives each button and list row of these dialogs a height of at least 48 px, enough for a finger.
 */
const TARGET = { minHeight: 48 } as const;

/**
 * Resolves with the product row tapped. The null handed to askOverlay is the answer when the
 * dialog goes away without a choice, such as by the back action.
 */
export function chooseProduct(navigator: Navigator, code: string, products: ProductFound[]): Promise<ProductFound | null> {
  return askOverlay<ProductFound | null>(navigator, null, (close) => <ChooseProduct code={code} products={products} onDone={close} />);
}

/**
 * One code can fit several products, so each row shows both item code and barcode to tell them
 * apart. Cancel, Escape and a tap outside all answer null; missing names and codes show as empty
 * text.
 */
function ChooseProduct({ code, products, onDone }: { code: string; products: ProductFound[]; onDone: (p: ProductFound | null) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onDone(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{`Which product has the code ${code}?`}</DialogTitle>
      <List aria-label="Products with this code">
        {products.map((p) => (
          <ListItemButton key={String(p.productid)} onClick={() => onDone(p)} sx={TARGET}>
            <ListItemText primary={p.itemname ?? ''} secondary={`Code ${p.itemcode ?? ''} · Barcode ${p.itembarcode ?? ''}`} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={TARGET}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** No product has the code: the look-up's small form, with the code filled in; the new key or null. */
export function addProduct(navigator: Navigator, db: DatabaseHandle, code: string): Promise<SqlInt | null> {
  // Made outside the component, so what is typed belongs to this one question and survives
  // redraws. The finally below disposes of it however the question ends: added, cancelled or
  // failed.
  const form = new NewProductForm(db, code);
  return askOverlay<SqlInt | null>(navigator, null, (close) => <AddProduct form={form} code={code} onDone={close} />).finally(() => form.dispose());
}

/**
 * Saving closes the dialog only when it yields a key. On null the dialog stays open with the
 * fields as typed and shows form.error if there is one, so the user can correct the entry and try
 * again.
 */
function AddProduct({ form, code, onDone }: { form: NewProductForm; code: string; onDone: (key: SqlInt | null) => void }) {
  // The fields' values live in the form, not in React state, so without this subscription typing
  // would not show.
  useScreenState(form);
  const titleId = useId();
  // A plain function that returns an element, not a component. A component declared in here would
  // be a new type on each render, and React would rebuild the input and lose the focus at each key
  // typed.
  const field = (name: keyof NewProductForm['fields'], label: string, extra: { numeric?: boolean; required?: boolean } = {}) => (
    <TextField
      label={label}
      value={form.fields[name]}
      onChange={(e) => form.edit(name, e.target.value)}
      fullWidth
      margin="dense"
      required={extra.required}
      slotProps={extra.numeric ? { htmlInput: { inputMode: 'numeric' } } : undefined}
    />
  );
  return (
    <Dialog open onClose={() => onDone(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>No product has this code</DialogTitle>
      <DialogContent>
        <p style={{ marginTop: 0 }}>{`Add a product with the code ${code} and sell it?`}</p>
        {field('itemname', 'Item name', { required: true })}
        {field('itemcode', 'Item code')}
        {field('itembarcode', 'Barcode')}
        {field('minstock', 'Minimum stock', { numeric: true })}
        {form.error && (
          <p role="alert" style={{ color: '#b00020' }}>
            {form.error}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={TARGET}>
          Cancel
        </Button>
        <Button
          onClick={() => void form.save().then((key) => key !== null && onDone(key))}
          disabled={form.saving}
          sx={TARGET}
        >
          Add and sell
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks whether to sell below stock. `answer` comes with the tap, so the sale's write can start
 * while the dialog closes; `closed` once the dialog has left the stack, which a page pushed
 * after it must wait for (its close is a step back in the browser's history, answered later).
 */
export function confirmBelowStock(navigator: Navigator, lines: readonly Line[], leftOf: (l: Line) => number | null): { answer: Promise<boolean>; closed: Promise<boolean> } {
  // The empty function only gives the variable a value for the compiler. A promise runs its
  // executor at once, so `tell` is already the real resolver when the dialog is created.
  let tell: (sell: boolean) => void = () => {};
  // Settled from two places, of which the first wins, since a promise resolves only once. "Sell
  // anyway" calls tell(true), and the later call from `closed` has no effect; after the back
  // action there was no tap, so `closed` brings false and that becomes the answer.
  const answer = new Promise<boolean>((resolve) => (tell = resolve));
  const closed = askOverlay<boolean>(navigator, false, (done) => (
    <BelowStock
      lines={lines}
      leftOf={leftOf}
      onDone={(sell) => {
        // The answer is given before the dialog is told to close, so whoever awaits it need not
        // wait for the closing.
        tell(sell);
        done(sell);
      }}
    />
  ));
  // Left by the back action without a tap: not sold.
  void closed.then(tell);
  return { answer, closed };
}

/**
 * Anything but "Sell anyway" means no, including Escape and a tap outside. The focus starts on
 * "Don’t sell", so a stray Enter does not sell. If leftOf gives -3 for a line with 2 on hand, it
 * reads "2 on hand, -3 after this sale"; a null leaves the second figure empty.
 */
function BelowStock({ lines, leftOf, onDone }: { lines: readonly Line[]; leftOf: (l: Line) => number | null; onDone: (sell: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onDone(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Sell more than is on hand?</DialogTitle>
      <DialogContent>
        <ul style={{ margin: 0, paddingLeft: 20 }}>
          {lines.map((l) => (
            <li key={l.id}>{`${l.product.itemname ?? ''}: ${l.onHand} on hand, ${leftOf(l) ?? ''} after this sale`}</li>
          ))}
        </ul>
        <p>Sell anyway when the goods are here but their delivery is not booked yet.</p>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(false)} sx={TARGET} autoFocus>
          Don’t sell
        </Button>
        <Button onClick={() => onDone(true)} sx={TARGET} color="warning">
          Sell anyway
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The part of the sale that the customer dialog needs. The Sell screen passes its own state as
 * this source, so a customer added here is chosen in the sale directly.
 */
export interface CustomerSource {
  /**
   * Also called with empty text, as soon as the dialog opens, to fill the list before anything is
   * typed.
   */
  customers(typed: string): Promise<CustomerFound[]>;
  /** Adds a customer and chooses it; null when added, else why not. */
  addCustomer(name: string, phone: string): Promise<string | null>;
}

/** The customer list, searchable, with the walk-in customer and a new customer; the choice or null. */
export function chooseCustomer(navigator: Navigator, source: CustomerSource): Promise<ChosenCustomer | 'added' | null> {
  return askOverlay<ChosenCustomer | 'added' | null>(navigator, null, (close) => <ChooseCustomer source={source} onDone={close} />);
}

/**
 * A tap on a row hands the choice to the caller, whereas a new customer is already chosen by the
 * source, so only the word 'added' is returned.
 */
function ChooseCustomer({ source, onDone }: { source: CustomerSource; onDone: (c: ChosenCustomer | 'added' | null) => void }) {
  const titleId = useId();
  const [typed, setTyped] = useState('');
  // Null until the first answer arrives, which keeps "not read yet" apart from "nothing found":
  // the "No customer matches" text needs a list that came back empty.
  const [found, setFound] = useState<CustomerFound[] | null>(null);
  const [failure, setFailure] = useState('');
  // Swaps the search and list for the name and phone fields within the same dialog, and the "New
  // customer" button for "Add customer".
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  useEffect(() => {
    // Belongs to one query. After typing "a" and then "an", the answer for "a" may arrive last;
    // its flag is false by then, so it cannot overwrite the rows for "an".
    let live = true;
    source.customers(typed).then(
      (rows) => live && setFound(rows),
      (e: unknown) => live && setFailure(`The customers could not be listed: ${errorText(e)}`),
    );
    // Runs before the next query starts and when the dialog closes, so neither late rows nor a
    // late error touch the state after that.
    return () => {
      live = false;
    };
  }, [source, typed]);
  // The walk-in row is offered only while nothing is typed, and already before the list has
  // arrived. If the list itself holds a customer of that name, the extra row is left out so the
  // name does not appear twice; a tap then chooses that customer with its own userid.
  const walkInShown = typed.trim() === '' && !(found ?? []).some((c) => c.name === WALK_IN);
  return (
    <Dialog open onClose={() => onDone(null)} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Customer</DialogTitle>
      <DialogContent>
        {adding ? (
          <>
            <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} fullWidth margin="dense" required autoFocus />
            <TextField label="Phone" value={phone} onChange={(e) => setPhone(e.target.value)} fullWidth margin="dense" slotProps={{ htmlInput: { inputMode: 'tel' } }} />
          </>
        ) : (
          <>
            <TextField label="Search customers" value={typed} onChange={(e) => setTyped(e.target.value)} fullWidth margin="dense" type="search" />
            <List aria-label="Customers" dense>
              {walkInShown && (
                <ListItemButton onClick={() => onDone({ kind: 'walk-in' })} sx={TARGET}>
                  <ListItemText primary={WALK_IN} />
                </ListItemButton>
              )}
              {(found ?? []).map((c) => (
                <ListItemButton key={String(c.userid)} onClick={() => onDone({ kind: 'partner', userid: c.userid, name: c.name ?? '' })} sx={TARGET}>
                  <ListItemText primary={c.name ?? ''} secondary={c.phone ?? undefined} />
                </ListItemButton>
              ))}
            </List>
            {found !== null && found.length === 0 && typed.trim() !== '' && <p>No customer matches.</p>}
          </>
        )}
        {failure && (
          <p role="alert" style={{ color: '#b00020' }}>
            {failure}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={TARGET}>
          Cancel
        </Button>
        {adding ? (
          <Button
            sx={TARGET}
            onClick={() =>
              void source.addCustomer(name, phone).then((why) => {
                // Null is success here and text is the reason for refusal. On a refusal the dialog
                // stays open with the name and phone still filled in.
                if (why === null) onDone('added');
                else setFailure(why);
              })
            }
          >
            Add customer
          </Button>
        ) : (
          <Button sx={TARGET} onClick={() => setAdding(true)}>
            New customer
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
