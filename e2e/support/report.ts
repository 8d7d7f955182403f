import type { Locator } from 'playwright-core';
import { Screen } from './screen';

/** One card of the report: the item name at its start, the customer's name at its end. */
export interface ReportCard {
  start: string;
  end: string;
  /** Where the two texts sit within the card, in CSS pixels from the card's left edge. */
  startLeft: number;
  endRight: number;
  cardWidth: number;
}

export class ReportScreen extends Screen {
  readonly title = 'Report';
  readonly tile = 'Report' as const;

  progress(): Locator {
    return this.root.getByRole('progressbar');
  }

  list(): Locator {
    return this.root.getByRole('list', { name: 'Sales', exact: true });
  }

  items(): Locator {
    return this.root.getByRole('listitem');
  }

  /** Resolves once the report has loaded: the progress indicator is gone. */
  async waitUntilLoaded(timeout = 15_000): Promise<void> {
    await this.progress().waitFor({ state: 'hidden', timeout });
  }

  /** The cards now drawn, top to bottom, each read as its first and its last text. */
  async cards(): Promise<ReportCard[]> {
    // Cards are drawn at once and filled when their rows arrive from the worker.
    await this.items().locator('[aria-busy="true"]').first().waitFor({ state: 'detached' });
    return this.items().evaluateAll((items) =>
      items
        .map((item) => {
          const card = item.firstElementChild as HTMLElement;
          const texts = [...card.children] as HTMLElement[];
          const first = texts[0]!;
          const last = texts[texts.length - 1]!;
          const box = card.getBoundingClientRect();
          return {
            top: box.top,
            card: {
              start: first.textContent ?? '',
              end: last.textContent ?? '',
              startLeft: first.getBoundingClientRect().left - box.left,
              endRight: last.getBoundingClientRect().right - box.left,
              cardWidth: box.width,
            },
          };
        })
        .sort((a, b) => a.top - b.top)
        .map((c) => c.card),
    );
  }

  /** The text the report's body shows below the title bar (the title bar left out). */
  async bodyText(): Promise<string> {
    return this.root.evaluate((layer) => {
      const bar = layer.querySelector('header');
      return [...layer.children]
        .filter((child) => child !== bar)
        .map((child) => (child as HTMLElement).innerText)
        .join('')
        .trim();
    });
  }
}
