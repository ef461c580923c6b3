/**
 * Column placement of a staggered grid: each new item goes into the column that is shorter at that moment
 * (the leftmost on a tie). Items placed before (a number in `placed`) keep their columns, so loading more
 * never moves them.
 */
export function placeColumns(
  heights: ReadonlyArray<number>,
  placed: ReadonlyArray<number | undefined> = [],
  { columns = 2, gap = 8 }: { columns?: number; gap?: number } = {},
): number[] {
  const out: number[] = []
  const total = new Array<number>(columns).fill(0)
  const count = new Array<number>(columns).fill(0)
  const add = (col: number, h: number) => {
    total[col] += (count[col] > 0 ? gap : 0) + h
    count[col]++
  }
  heights.forEach((h, i) => {
    const known = placed[i]
    if (known !== undefined && known >= 0 && known < columns) {
      out.push(known)
      add(known, h)
      return
    }
    let best = 0
    for (let c = 1; c < columns; c++) if (total[c] < total[best]) best = c
    out.push(best)
    add(best, h)
  })
  return out
}
