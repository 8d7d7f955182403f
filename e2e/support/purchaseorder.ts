/*
 * Points the inherited form actions at one screen through its title, tile and label texts.
 */
import { FormScreen } from './screen';

export class PurchaseOrderScreen extends FormScreen {
  readonly title = 'Purchase Order';
  readonly tile = 'Purchase Order' as const;
  static readonly PRODUCT = 'List of Product';
  static readonly VENDOR = 'List of Vendor';
  static readonly QUANTITY = 'Enter Purchase Qty Here';
  static readonly PRICE = 'Enter Purchase Price Here';
  /**
   * Given to dateButton, this matches the button named "Choose Purchase Date".
   */
  static readonly DATE = 'Purchase Date';
}
