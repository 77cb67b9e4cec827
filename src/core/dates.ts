// Days as the compose forms show and send them: "yyyy-MM-dd" in local time.

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The local day of a moment as "yyyy-MM-dd". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** The same day of the next calendar month, or that month's last day when it is shorter. */
export function sameDayNextMonth(today: Date): string {
  const lastDay = new Date(today.getFullYear(), today.getMonth() + 2, 0).getDate()
  return dayText(new Date(today.getFullYear(), today.getMonth() + 1, Math.min(today.getDate(), lastDay)))
}

/** Whether a "yyyy-MM-dd" day is before the day of `now`, each taken as the start of its day; today is not. */
export function isBeforeToday(day: string, now: Date): boolean {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d).getTime() < new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
}
