/** Local calendar days as the bookkeeping pages write them. */
const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD in local time. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** YYYY-MM in local time. */
export function monthText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`
}

/** MM-DD of a YYYY-MM-DD text; the text itself when it is not one. */
export function monthDayOf(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day)
  return m ? `${m[2]}-${m[3]}` : day
}

/** A year and a month joined as YYYY-MM; the month is padded to two digits. */
export function joinYearMonth(year: string | number, month: string | number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`
}
