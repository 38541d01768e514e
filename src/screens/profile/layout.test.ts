/*
 * Checks the row arithmetic of the profile's layout on plain numbers, with nothing rendered. The
 * rows' tops are tested at scales that must move nothing, in one worked example at twice the size,
 * and as a property over random heights and scales. The content height is checked by working back
 * from the bottom edge.
 */
import fc from 'fast-check';

import { contentHeight, rowTops } from './layout';

const OFFSETS = [35, 50, 120, 135, 220];

describe('rowTops', () => {
  it.each([
    ['not yet measured', [undefined, undefined, undefined, undefined, undefined]],
    ['measured', [19, 56, 19, 48, 48]],
    ['measured, some rows taller than the distance to the next', [40, 90, 30, 100, 48]],
  ])('keeps every row at its distance at the default text size, %s', (_name, heights) => {
    const rows = OFFSETS.map((offset, i) => ({ offset, height: heights[i] }));
    expect(rowTops(rows, 1)).toEqual(OFFSETS);
    // A text smaller than the default moves nothing either.
    expect(rowTops(rows, 0.85)).toEqual(OFFSETS);
  });

  it('moves the rows under a grown one down by its growth', () => {
    // "Телефон:" 19 high at the default size, 38 at twice the size.
    const rows = OFFSETS.map((offset, i) => ({ offset, height: i === 0 ? 38 : undefined }));
    // The first row has grown by 38 - 38 / 2 = 19: its own top stays at 35 and each later offset
    // gains 19, so 50 becomes 69 and 220 becomes 239.
    expect(rowTops(rows, 2)).toEqual([35, 69, 139, 154, 239]);
  });

  it('leaves two rows at least as far apart as at the default size, at any text size', () => {
    const row = fc.record({
      height: fc.integer({ min: 10, max: 120 }),
      followsText: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(row, { minLength: OFFSETS.length, maxLength: OFFSETS.length }),
        fc.double({ min: 1, max: 3.5, noNaN: true }),
        (rows, scale) => {
          // What each row measures at this scale: text rows grow with it, fixed boxes do not.
          const measured = rows.map((r) => (r.followsText ? r.height * scale : r.height));
          const tops = rowTops(
            OFFSETS.map((offset, i) => ({ offset, height: measured[i] })),
            scale,
          );
          for (let i = 0; i + 1 < OFFSETS.length; i++) {
            const gapNow = tops[i + 1] - (tops[i] + measured[i]);
            const gapAtDefault = OFFSETS[i + 1] - (OFFSETS[i] + rows[i].height);
            // The present gap works out as the offset difference less `measured / scale`: the
            // default gap for a text row, no smaller for a fixed box. The 1e-9 absorbs
            // floating-point rounding.
            expect(gapNow).toBeGreaterThanOrEqual(gapAtDefault - 1e-9);
            expect(tops[i]).toBeGreaterThanOrEqual(OFFSETS[i]);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('contentHeight', () => {
  it.each([
    ['a one-line version line', 268, 20, 50],
    ['a grown version line under grown rows', 400, 44, 50],
  ])('leaves %s as far above the bottom as below the rows', (_name, rowsBottom, height, bottom) => {
    // In the first case 268 + 50 + 20 + 50 = 388, which puts the version line's top at 388 - 50 -
    // 20 = 318, 50 below the rows.
    const least = contentHeight(rowsBottom, height, bottom);
    // The version line stands `bottom` above the content's bottom.
    const versionTop = least - bottom - height;
    expect(versionTop - rowsBottom).toBe(bottom);
  });
});
