/*
 * Checks, without a DOM, the pixel positions and the range of rows that layout gives for a list of
 * 58-pixel rows, first under the height cap and then with so many rows that the height is held at
 * it.
 */
import { describe, expect, it } from 'vitest';
import { layout, MAX_HEIGHT } from './FixedList';

describe('a fixed-pitch list at any length', () => {
  it('lays rows at their true offsets while the list fits the height cap', () => {
    const l = layout(1000, 58, 5, 600, 58 * 10);
    expect(l.height).toBe(1000 * 58 + 10);
    // The range is half-open: row 9 spans 527 to 585 and so still shows at offset 580, and row 20
    // (1165 to 1223) is the one cut by the viewport's bottom at 1180.
    expect([l.first, l.last]).toEqual([9, 21]);
    expect(l.rowTop(10)).toBe(5 + 580);
  });

  it.each([1_000_000, 5_000_000])('reaches the first and the last of %i rows within the cap', (count) => {
    const viewport = 700;
    const atTop = layout(count, 58, 5, viewport, 0);
    expect(atTop.height).toBe(MAX_HEIGHT);
    expect(atTop.first).toBe(0);
    expect(atTop.rowTop(0)).toBe(5);
    const atEnd = layout(count, 58, 5, viewport, MAX_HEIGHT - viewport);
    expect(atEnd.last).toBe(count);
    // The last row ends where the padding before the viewport's bottom begins.
    expect(atEnd.rowTop(count - 1) + 58 + 5).toBeCloseTo(MAX_HEIGHT, 6);
    // Rows on screen are adjacent and never overlap, wherever the list is scrolled.
    const middle = layout(count, 58, 5, viewport, 3_333_333);
    expect(middle.rowTop(middle.first + 1) - middle.rowTop(middle.first)).toBe(58);
    expect(middle.rowTop(middle.first)).toBeLessThanOrEqual(3_333_333);
    expect(middle.rowTop(middle.last - 1) + 58).toBeGreaterThanOrEqual(3_333_333 + viewport);
  });
});
