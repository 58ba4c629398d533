// The fixed date patterns of the screens, in local time.

/** Two digits, zero-filled. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd hh:mm" on the 12-hour clock (00 and 12 both show 12), no AM/PM marker. */
export function refreshTimeText(date: Date): string {
  const hour = date.getHours() % 12 || 12;
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(hour)}:${twoDigits(date.getMinutes())}`;
}
