/*
 * Gives FormScreen the title, home tile and field labels of the Stock In form.
 */
import { FormScreen } from './screen';

export class StockInScreen extends FormScreen {
  readonly title = 'Sotck In';
  readonly tile = 'Stock In' as const;
  static readonly ORDER = 'List of Purchase Order';
  static readonly QUANTITY = 'Enter Purchase Qty Here';
  static readonly DATE = 'Arrival Date';
}
