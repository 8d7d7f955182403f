/** The report: one card per sale, with the product's item name and the customer's name. */
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { ReportQuery } from '../Models/reportquery';
import type { Row } from '../platform/sqlite/database';
import { TitleBar } from '../platform/ui/TitleBar';
import { useScreenState } from './form/ScreenHost';
import type { ScreenObject } from './form/screen';
import { ScreenState, type DatabaseHandle } from './form/state';

export class Report implements ScreenObject<_ReportState> {
  constructor(readonly db: DatabaseHandle) {}
  createState(): _ReportState {
    return new _ReportState(this);
  }
  render(state: _ReportState) {
    return <ReportView state={state} />;
  }
}

export type ReportOutcome = { status: 'running' } | { status: 'done'; rows: Row[] } | { status: 'failed' };

export class _ReportState extends ScreenState {
  private db: DatabaseHandle | null = null;
  private latestRun = 0;
  outcome: ReportOutcome = { status: 'running' };

  constructor(private readonly widget: Report) {
    super();
  }

  protected initState(): void {
    this.db = this.widget.db;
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
      if (!this.db) throw new Error('the screen has not started');
      outcome = { status: 'done', rows: await new ReportQuery().getAllCashWithInfo(await this.db) };
    } catch {
      outcome = { status: 'failed' };
    }
    if (run === this.latestRun) this.setState(() => (this.outcome = outcome));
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

function ReportList({ rows }: { rows: Row[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_PITCH,
    overscan: 8,
    paddingStart: 5,
    paddingEnd: 5,
  });
  return (
    <div ref={scroller} role="list" aria-label="Sales" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 5px' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <div
              key={item.key}
              role="listitem"
              style={{ position: 'absolute', top: 0, left: 0, right: 0, height: CARD_PITCH, transform: `translateY(${item.start}px)` }}
            >
              <Card className="report-card" sx={CARD}>
                <span style={ONE_LINE}>{String(row.get('itemname') ?? null)}</span>
                <span style={ONE_LINE}>{String(row.get('name') ?? null)}</span>
              </Card>
            </div>
          );
        })}
      </div>
    </div>
  );
}
