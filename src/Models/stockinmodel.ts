import { Record, type Text, type Whole } from './record';
import type { SqlValue } from '../platform/sqlite/database';

export class StockInm extends Record {
  protected readonly table = 'tblstockin';
  constructor(
    readonly pocode: Text,
    readonly stockingqty: Whole,
    readonly arrivaldate: Text,
  ) {
    super();
  }
  toMap(): Map<string, SqlValue> {
    // The column is declared "Arrivaldate"; SQLite matches names without regard to case.
    return new Map<string, SqlValue>([
      ['pocode', this.pocode],
      ['stockingqty', this.stockingqty],
      ['arrivaldate', this.arrivaldate],
    ]);
  }
}
