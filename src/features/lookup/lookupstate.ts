/** The look-up screen's state: its four tabs and which one is shown. */
import type { SqlValue } from '../../platform/sqlite/database';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import { OrdersTab, PartnersTab, SalesTab, StockTab, type LookupNavigation, type TabServices } from './tabs';

export const TAB_NAMES = ['Stock', 'Partners', 'Orders', 'Sales'] as const;
export type TabName = (typeof TAB_NAMES)[number];

export class LookupState extends ScreenState {
  readonly stock: StockTab;
  readonly partners: PartnersTab;
  readonly orders: OrdersTab;
  readonly sales: SalesTab;
  tab: TabName = 'Stock';

  constructor(
    readonly db: DatabaseHandle,
    services: TabServices,
    navigation: LookupNavigation,
  ) {
    super();
    this.stock = new StockTab(db, services, navigation);
    this.partners = new PartnersTab(db, services);
    this.orders = new OrdersTab(db, services);
    this.sales = new SalesTab(db, services, navigation);
  }

  protected initState(): void {
    this.current().start();
  }

  current(): StockTab | PartnersTab | OrdersTab | SalesTab {
    switch (this.tab) {
      case 'Stock':
        return this.stock;
      case 'Partners':
        return this.partners;
      case 'Orders':
        return this.orders;
      case 'Sales':
        return this.sales;
    }
  }

  /** Shows a tab with its rows taken afresh, so changes made elsewhere show. */
  showTab(tab: TabName): void {
    this.setState(() => (this.tab = tab));
    const state = this.current();
    if (state.status === 'loading') state.start();
    else void state.refresh();
  }

  /** Shows the Sales tab filtered to one product (from a product's page, say). */
  showSalesOf(productId: SqlValue): void {
    this.showTab('Sales');
    void this.sales.setProduct(productId);
  }

  override dispose(): void {
    for (const tab of [this.stock, this.partners, this.orders, this.sales]) tab.dispose();
    super.dispose();
  }
}

