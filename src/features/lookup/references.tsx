/**
 * What refers to a record, on its page: how many of each kind, and a page listing them, each
 * opening its own page, so the user can change, merge or delete them before deleting the record.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Reference } from '../edit/edits';
import { loadReferring, REFERRING_LIMIT, type ReferringRow } from '../edit/referring';
import { KIND_NAMES, type RecordKind } from '../edit/tables';
import { shownAmount, shownText } from './text';
import type { SqlInt, SqlValue } from '../../platform/sqlite/database';
import type { AppContext } from '../../appcontext';
import { TitleBar } from '../../platform/ui/TitleBar';
import { refusalText } from '../edit/editactions';
import { useScreenState } from '../../Screen/form/usescreenstate';
import type { DatabaseHandle } from '../../Screen/form/state';
import { DetailState } from './detail';

/** The integer key of a record, or null for a value no row can have as its key. */
export function recordKey(value: SqlValue | undefined): SqlInt | null {
  // A whole number or a bigint passes unchanged; 2.5, the text "7", null and undefined all give
  // null. Text is not converted, so a key taken from a string must be parsed beforehand.
  return typeof value === 'number' && Number.isInteger(value) ? value : typeof value === 'bigint' ? value : null;
}

/** Kinds that other records can refer to. */
export function canBeReferred(kind: RecordKind): boolean {
  return kind === 'product' || kind === 'partner' || kind === 'order';
}

function count(n: number, kind: RecordKind): string {
  // Only exactly 1 takes the singular name; 0 takes the plural.
  return `${n} ${n === 1 ? KIND_NAMES[kind].one : KIND_NAMES[kind].many}`;
}

/** The referring records' line: enough to tell them apart. */
export function referringLine(kind: RecordKind, r: ReferringRow): string {
  // Rows of all kinds share one shape, and the kind decides which columns are worth showing. A
  // kind without its own case gets the day, code and quantity, with no item, partner or price.
  switch (kind) {
    case 'order':
      return `${shownText(r.code)} · ${shownText(r.day)} · ${shownText(r.item)} · ${shownText(r.partner)} · qty ${shownText(r.qty)} at ${shownAmount(r.price)}`;
    case 'sale':
      return `${shownText(r.day)} · ${shownText(r.item)} · ${shownText(r.partner)} · ${shownText(r.qty)} × ${shownAmount(r.price)}`;
    default:
      return `${shownText(r.day)} · ${shownText(r.code)} · qty ${shownText(r.qty)}`;
  }
}

/**
 * Draws nothing when there are no references, so the heading never stands alone. Buttons are keyed
 * by kind, so the list must hold at most one entry per kind. A count of 1 is labelled with "the"
 * and the singular name, while 3 gives "the 3" and the plural.
 */
export function ReferencesNote({ kind, references, onShow }: { kind: RecordKind; references: readonly Reference[]; onShow: (r: Reference) => void }) {
  if (references.length === 0) return null;
  return (
    <section aria-label="Referred to by" className="lookup-references">
      <Typography variant="subtitle1" component="h2" sx={{ mt: 2, fontWeight: 600 }}>
        Referred to by
      </Typography>
      <p style={{ margin: '4px 0 8px' }}>{refusalText(kind, references)}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {references.map((r) => (
          <Button key={r.kind} variant="outlined" onClick={() => onShow(r)} sx={{ minHeight: 48 }}>
            {`Show ${r.count === 1 ? 'the' : `the ${r.count}`} ${r.count === 1 ? KIND_NAMES[r.kind].one : KIND_NAMES[r.kind].many}`}
          </Button>
        ))}
      </div>
    </section>
  );
}

/** Pushes a page listing the records of `reference`; `open` shows one of them. */
export function openReferringList(
  app: Pick<AppContext, 'navigator' | 'dataChanges'>,
  db: DatabaseHandle,
  of: RecordKind,
  reference: Reference,
  open: (kind: RecordKind, key: SqlValue) => void,
): void {
  // Only the first letter is raised, to start the title; the name must not be empty, as its first
  // character is taken without a check.
  const title = `${KIND_NAMES[reference.kind].many[0]!.toUpperCase()}${KIND_NAMES[reference.kind].many.slice(1)} referring to this ${KIND_NAMES[of].one}`;
  // The handle is awaited inside the loader, so the page can be pushed at once, before the
  // database has opened.
  const state = new DetailState<ReferringRow[]>(async () => loadReferring(await db, reference));
  // The page stays on the stack while a record opened from it is changed or deleted, so the list
  // reloads on each data change.
  const stop = app.dataChanges.subscribe(() => void state.reload());
  app.navigator.push({
    kind: 'page',
    render: () => <ReferringPage state={state} title={title} reference={reference} open={open} />,
    // The subscription outlives any single draw and is released only here. It ends before the
    // state is disposed, so no later data change asks a disposed state to reload.
    onPopped: () => {
      stop();
      state.dispose();
    },
  });
}

/**
 * Until the load ends, only the title bar and an empty body show; after that comes either the
 * error or the list. The line about the first rows appears only when the count exceeds the limit,
 * so a count equal to the limit shows none.
 */
function ReferringPage({
  state,
  title,
  reference,
  open,
}: {
  state: DetailState<ReferringRow[]>;
  title: string;
  reference: Reference;
  /**
   * Called with the reference's kind and the row's own key, since every row in the list is of that
   * one kind.
   */
  open: (kind: RecordKind, key: SqlValue) => void;
}) {
  // Ties the component to the state object, which is created outside React and passed in, so that
  // its changes redraw the page.
  useScreenState(state);
  const { outcome } = state;
  return (
    <>
      <TitleBar title={title} back />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}>
        {outcome.status === 'failed' && <p role="alert">{`Could not load them: ${outcome.message}`}</p>}
        {outcome.status === 'ready' && (
          <>
            {reference.count > REFERRING_LIMIT && <p>{`The first ${REFERRING_LIMIT} of ${count(reference.count, reference.kind)}.`}</p>}
            <ul aria-label={title} style={{ listStyle: 'none', padding: 0, margin: 0 }}>
              {outcome.data.map((r) => (
                <li key={String(r.k)} style={{ borderBottom: '1px solid #e0e0e0' }}>
                  <button type="button" className="lookup-record" onClick={() => open(reference.kind, r.k)}>
                    {referringLine(reference.kind, r)}
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </main>
    </>
  );
}
