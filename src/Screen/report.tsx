/** The report: one card per sale, with the product's item name and the customer's name. */
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useSyncExternalStore } from 'react';
import { ReportQuery } from '../Models/reportquery';
import type { ResultSet } from '../platform/sqlite/database';
import { FixedList } from '../platform/ui/FixedList';
import { TitleBar } from '../platform/ui/TitleBar';
import { useScreenState } from './form/usescreenstate';
import { screenObjectClass } from './form/screen';
import { DataScreenState } from './form/state';

export class Report extends screenObjectClass((screen) => new _ReportState(screen), ReportView) {}

export type ReportOutcome = { status: 'running' } | { status: 'done'; rows: ResultSet } | { status: 'failed' };

export class _ReportState extends DataScreenState {
  private latestRun = 0;
  outcome: ReportOutcome = { status: 'running' };

  protected initState(): void {
    this.takeHandle();
    void this.run();
  }

  /**
   * Runs the report's query. Only the newest run's outcome is shown; a slower older run that
   * ends later is ignored. A failure is neither shown nor logged: the body stays empty.
   */
  async run(): Promise<void> {
    const run = ++this.latestRun;
    this.setState(() => (this.outcome = { status: 'running' }));
    let outcome: ReportOutcome;
    try {
      outcome = { status: 'done', rows: await new ReportQuery().getAllCashWithInfo(await this.connection()) };
    } catch {
      outcome = { status: 'failed' };
    }
    if (run !== this.latestRun || this.disposed) {
      // A newer run (or leaving the screen) makes this one's rows useless: let the worker drop them.
      if (outcome.status === 'done') void outcome.rows.close().catch(() => undefined);
      return;
    }
    this.releaseRows();
    this.setState(() => (this.outcome = outcome));
  }

  override dispose(): void {
    super.dispose();
    this.releaseRows();
  }

  private releaseRows(): void {
    if (this.outcome.status === 'done') void this.outcome.rows.close().catch(() => undefined);
  }
}

/** Card height plus its margins: every card is one line, so the list can be virtual. */
const CARD_PITCH = 58;

/**
 * The item name at the start, the customer's name at the end. Each column is as wide as its
 * text until the row is full; then the room is shared out equally (grid tracks from 0 up to
 * their content grow evenly), so however long the item name, the customer's name keeps half
 * the row, or all it needs when shorter. Both are cut by styling only.
 */
const CARD = {
  m: '5px',
  height: CARD_PITCH - 10,
  display: 'grid',
  gridTemplateColumns: 'minmax(0, max-content) minmax(0, max-content)',
  justifyContent: 'space-between',
  alignItems: 'center',
  px: 2,
  columnGap: 2,
} as const;
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function ReportView({ state }: { state: _ReportState }) {
  useScreenState(state);
  const { outcome } = state;
  return (
    <>
      <TitleBar title="Report" back />
      <div style={{ flex: 1, minHeight: 0, padding: '0 10px', display: 'flex', flexDirection: 'column' }}>
        {outcome.status === 'running' && (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading the report" />
          </div>
        )}
        {outcome.status === 'done' && outcome.rows.length > 0 && <ReportList rows={outcome.rows} />}
      </div>
    </>
  );
}

function ReportList({ rows }: { rows: ResultSet }) {
  // Redrawn as each window of rows arrives from the worker.
  useSyncExternalStore(rows.subscribe, () => rows.revision);
  const onRange = useCallback((from: number, to: number) => void rows.load(from, to), [rows]);
  return (
    <FixedList
      aria-label="Sales"
      count={rows.length}
      pitch={CARD_PITCH}
      padding={5}
      onRange={onRange}
      style={{ padding: '0 5px' }}
      renderRow={(index) => {
        const row = rows.rowAt(index);
        // A card whose row is still on its way from the worker stands empty for a moment.
        return (
          <Card className="report-card" aria-busy={row ? undefined : true} sx={CARD}>
            {row && (
              <>
                <span style={ONE_LINE}>{String(row.get('itemname') ?? null)}</span>
                <span style={ONE_LINE}>{String(row.get('name') ?? null)}</span>
              </>
            )}
          </Card>
        );
      }}
    />
  );
}
