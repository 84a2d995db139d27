// The two date forms of the exports and reports, in the device's time zone. Written out rather
// than taken from a date library: the services are in the first load, and these are all they need.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2026-03-01". */
export function isoDayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "March 01, 2026 - 3:30 PM". */
export function reportDateTimeText(date: Date): string {
  const hours = date.getHours();
  const clock = `${hours % 12 || 12}:${pad(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${MONTHS[date.getMonth()]} ${pad(date.getDate())}, ${pad(date.getFullYear(), 4)} - ${clock}`;
}
