/**
 * Accessibility checks on the page as it is: an axe-core scan that fails on serious and
 * critical findings, the accessible name of every control (as Chromium computes it for screen
 * readers), and the size of the touch targets whose size the design leaves open.
 *
 * One finding is let through on purpose: the contrast of three texts whose colours the design
 * fixes. Each exemption names the element and the exact pair of colours; the same element in
 * other colours, or any other element, is still reported.
 */
import { expect } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

export interface ContrastExemption {
  /** What it is, for the report. */
  what: string;
  /** Matches the element axe reports (the one whose own text is too faint). */
  selector: string;
  /** Text and background as axe measures them, lower-case #rrggbb. */
  foreground: string;
  background: string;
}

/** The design's colours that are kept although their contrast is below 4.5:1. */
export const DESIGN_CONTRASTS: readonly ContrastExemption[] = [
  { what: 'white tile caption on grey', selector: '.tile > span', foreground: '#ffffff', background: '#9e9e9e' },
  { what: 'white "Save" caption on light purple', selector: 'button.MuiButton-contained', foreground: '#ffffff', background: '#9575cd' },
  { what: 'green chosen date', selector: 'span', foreground: '#4caf50', background: '#ffffff' },
];

const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface ScanResult {
  /** Serious and critical findings, one line per element. */
  violations: string[];
  /** Findings of lesser impact, for information. */
  minor: string[];
  /** Contrast findings let through by DESIGN_CONTRASTS, one line per element. */
  exempted: string[];
}

function describeNode(rule: Result, node: NodeResult): string {
  const target = node.target.map(String).join(' ');
  const detail = node.failureSummary?.replace(/\s+/g, ' ').trim() ?? '';
  return `${rule.id} (${rule.impact}) at ${target}: ${detail} — ${node.html.slice(0, 160)}`;
}

/** The colours axe measured for a contrast finding. */
function contrastColours(node: NodeResult): { fgColor?: string; bgColor?: string } {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    if (data && (data.fgColor || data.bgColor)) return data;
  }
  return {};
}

async function exemptionFor(page: Page, node: NodeResult): Promise<ContrastExemption | null> {
  const { fgColor, bgColor } = contrastColours(node);
  const target = node.target[node.target.length - 1];
  if (typeof target !== 'string') return null;
  for (const exemption of DESIGN_CONTRASTS) {
    if (fgColor?.toLowerCase() !== exemption.foreground || bgColor?.toLowerCase() !== exemption.background) continue;
    const matches = await page.evaluate(
      ([selector, wanted]) => document.querySelector(selector)?.matches(wanted) ?? false,
      [target, exemption.selector] as const,
    );
    if (matches) return exemption;
  }
  return null;
}

/**
 * Runs axe on the whole page. Colour contrast runs on its own so that only the exempted
 * elements are taken out of it, not the rule.
 */
export async function scanPage(page: Page): Promise<ScanResult> {
  const result: ScanResult = { violations: [], minor: [], exempted: [] };
  const main = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  for (const rule of main.violations) {
    for (const node of rule.nodes) {
      (FAILING_IMPACTS.has(rule.impact ?? '') ? result.violations : result.minor).push(describeNode(rule, node));
    }
  }
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  for (const rule of contrast.violations) {
    for (const node of rule.nodes) {
      const exemption = await exemptionFor(page, node);
      if (exemption) result.exempted.push(`${exemption.what}: ${node.target.map(String).join(' ')} — ${node.html.slice(0, 120)}`);
      else (FAILING_IMPACTS.has(rule.impact ?? '') ? result.violations : result.minor).push(describeNode(rule, node));
    }
  }
  return result;
}

/** Roles a user operates or is put into; each needs a name to be told apart. */
const CONTROL_ROLES = new Set([
  'alertdialog',
  'button',
  'checkbox',
  'combobox',
  'dialog',
  'link',
  'listbox',
  'menuitem',
  'option',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  backendDOMNodeId?: number;
}

/**
 * Controls that screen readers see without a name, from Chromium's own accessibility tree
 * (the one assistive technology reads), as "role <html>" lines.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const unnamed: string[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || !CONTROL_ROLES.has(role)) continue;
      if (String(node.name?.value ?? '').trim() !== '') continue;
      let html = '?';
      if (node.backendDOMNodeId !== undefined) {
        const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as {
          object: { objectId?: string };
        };
        if (object.objectId) {
          const { result } = (await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration: 'function () { return this.outerHTML ? this.outerHTML.slice(0, 160) : String(this.nodeName); }',
            returnByValue: true,
          })) as { result: { value?: string } };
          html = result.value ?? '?';
        }
      }
      unnamed.push(`${role} ${html}`);
    }
    return unnamed;
  } finally {
    await cdp.detach();
  }
}

/**
 * Touch targets the design sets no size for: icon buttons, dropdowns, menu items and the buttons
 * of dialogs, notices and snackbars. Each visible one narrower or lower than `min` CSS pixels
 * is given as "name: W×H"; those under an open dialog (inert or hidden) are not reachable then.
 */
export async function smallTouchTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((minimum) => {
    const selectors = [
      '.MuiIconButton-root',
      '[role="combobox"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[role="dialog"] button:not([role="gridcell"])',
      '[role="alertdialog"] button',
      '.MuiSnackbar-root button',
    ];
    const seen = new Set<Element>();
    const small: string[] = [];
    for (const element of document.querySelectorAll(selectors.join(', '))) {
      if (seen.has(element)) continue;
      seen.add(element);
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
        const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
        small.push(`${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}": ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, min);
}

/**
 * The sizes of the visible elements each locator finds, as "what: W×H" lines: a table of the
 * touch targets of a screen. A locator that finds nothing visible is an error (a renamed
 * control would otherwise pass unmeasured).
 */
export async function targetSizes(targets: ReadonlyArray<readonly [string, Locator]>): Promise<string[]> {
  const lines: string[] = [];
  for (const [what, locator] of targets) {
    const boxes = await locator.evaluateAll((elements) =>
      elements
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10] as const),
    );
    if (boxes.length === 0) throw new Error(`no ${what} on the page`);
    lines.push(...boxes.map(([w, h]) => `${what}: ${w}×${h}`));
  }
  return lines;
}

/** The lines of `targetSizes` narrower or lower than `min` CSS pixels. */
export function smallerThan(lines: readonly string[], min: number): string[] {
  return lines.filter((line) => {
    const [w, h] = line.slice(line.lastIndexOf(': ') + 2).split('×').map(Number);
    return w! < min || h! < min;
  });
}

/** The page passes axe (design colours aside), names every control and has 48-pixel targets. */
export async function expectAccessible(page: Page): Promise<void> {
  const scan = await scanPage(page);
  expect.soft(scan.violations, 'serious or critical axe findings').toEqual([]);
  expect.soft(scan.exempted, `design colours let through (${DESIGN_CONTRASTS.length} known)`).toEqual([]);
  expect.soft(await unnamedControls(page), 'controls without a name').toEqual([]);
  expect.soft(await smallTouchTargets(page), 'touch targets under 48×48').toEqual([]);
}
