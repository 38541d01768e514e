/**
 * The profile's rows stand at fixed distances from the top of the body. With larger text a
 * row grows, and the rows below it move down by as much: each distance is then a minimum,
 * and two rows keep apart by what parts them at the default text size.
 */

/** A row's distance from the top at the default text size, and its height once measured. */
export interface Row {
  readonly offset: number;
  readonly height?: number;
}

/**
 * The rows' tops, top to bottom. A row measured `height` high at text scale `fontScale` was
 * `height / fontScale` high at the default scale; what it has grown by pushes every row
 * below it down. Rows not yet measured have not grown. A row whose height does not follow
 * the text (a fixed box) is counted as if it did, which only leaves more room below it.
 */
export function rowTops(rows: readonly Row[], fontScale: number): number[] {
  const scale = Math.max(1, fontScale);
  let grown = 0;
  return rows.map(({ offset, height }) => {
    const top = offset + grown;
    if (height !== undefined) grown += height - height / scale;
    return top;
  });
}

/**
 * The content's least height: the rows, then the version line at its distance from the
 * bottom with as much room again above it. Where the body is shorter the content scrolls,
 * so the version line never runs into a row.
 */
export function contentHeight(rowsBottom: number, versionHeight: number, versionBottom: number) {
  return rowsBottom + versionBottom + versionHeight + versionBottom;
}
