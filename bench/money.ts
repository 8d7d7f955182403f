/**
 * The money screen's timings at 100,000 sales: a tap on "This year" → that year's figures drawn
 * (revenue, cost, profit and margin, and the year before's), and a tap on the Over time tab →
 * its bars drawn. The benchmark's sales are dated 2025; they are moved to this year first, so
 * that "This year" holds all of them. Times are taken in the page, click to the frame after.
 */
import { BenchBrowser } from './browser';
import { median, ms } from './stats';

export interface MoneySeries {
  sales: number;
  /** Tap on "This year" → its figures drawn, once the month sums were taken while idle. */
  year: number[];
  /** Tap on the Over time tab → its bar chart drawn (month bars for the year). */
  chart: number[];
  /** The money screen's first open after a reload straight after "DB opened" (month sums still being taken) → this month's figures. */
  firstOpen: number[];
}

function yearSpan(now = new Date()): string {
  return `${now.getFullYear()}-01-01 ${now.getFullYear()}-12-31`;
}

export async function moneyTimings(baseUrl: string, file: { sales: number; url: string }, runs: number): Promise<MoneySeries> {
  const browser = await BenchBrowser.launch();
  try {
    const { page } = browser;
    await page.goto(baseUrl);
    await browser.startTimes(30_000);
    await browser.replaceDatabase(file.url, 30_000);
    const years = new Date().getFullYear() - 2025;
    await browser.eval(`window.__e2e.query("UPDATE tblstockout SET saledate = date(saledate, '+${years} years'), warrantydate = date(warrantydate, '+${years} years')")`);
    const series: MoneySeries = { sales: file.sales, year: [], chart: [], firstOpen: [] };
    const thisMonth = new Date();
    const monthSpan = `${thisMonth.getFullYear()}-${String(thisMonth.getMonth() + 1).padStart(2, '0')}-01`;

    for (let r = 0; r < runs; r++) {
      await page.reload();
      await browser.startTimes(30_000);
      await browser.watch('first', `.money-cards[data-figures^="${monthSpan}"]`, null, 'Money');
      await page.getByRole('button', { name: 'Money', exact: true }).click();
      const first = await browser.watchResult('first', 30_000);
      series.firstOpen.push(first.frame! - first.click!);

      // The month sums are all taken now; each tap reads them.
      for (let i = 0; i < 2; i++) {
        await page.getByRole('button', { name: i === 0 ? 'This year' : 'This month', exact: true }).click();
        await page.locator('.money-cards[data-figures]').waitFor();
      }
      await browser.watch('year', `.money-cards[data-figures="${yearSpan()}"]`, null, null);
      await page.getByRole('button', { name: 'This year', exact: true }).click();
      const year = await browser.watchResult('year', 30_000);
      series.year.push(year.frame! - year.click!);

      await browser.watch('chart', '.money-chart svg rect[data-bar]', null, 'Over time');
      await page.getByRole('tab', { name: 'Over time', exact: true }).click();
      const chart = await browser.watchResult('chart', 30_000);
      series.chart.push(chart.frame! - chart.click!);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    return series;
  } finally {
    await browser.close();
  }
}

export const MONEY_TARGETS = { year: 150, chart: 200 };

type Row = [metric: string, value: string, target: string, met: string];

export function moneyRows(s: MoneySeries): Row[] {
  const n = s.sales.toLocaleString('en-US');
  const yesNo = (ok: boolean) => (ok ? 'yes' : 'no');
  const year = median(s.year);
  const chart = median(s.chart);
  return [
    [`Money, ${n} sales: tap on "This year" (all the sales) → its figures and the year before's drawn (median of ${s.year.length}; max)`, `${ms(year)} (max ${ms(Math.max(...s.year))})`, `≤ ${MONEY_TARGETS.year} ms`, yesNo(year <= MONEY_TARGETS.year)],
    [`Money, ${n} sales: tap on the Over time tab → its bars drawn (chart code loaded on the first; median of ${s.chart.length}; max)`, `${ms(chart)} (max ${ms(Math.max(...s.chart))})`, `≤ ${MONEY_TARGETS.chart} ms`, yesNo(chart <= MONEY_TARGETS.chart)],
    [`Money, ${n} sales: first open right after a reload → this month's figures drawn (the month sums taken then, unless the idle preparation had; median of ${s.firstOpen.length})`, ms(median(s.firstOpen)), '', ''],
  ];
}
