const pad = (n: number) => n.toString().padStart(2, '0');

/** A local date as yyyy-MM-dd. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A local date and time as yyyy-MM-ddTHH:mm. */
export function formatDateTimeT(date: Date): string {
  return `${formatDate(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The date part of a backend date: its first ten characters. */
export function dateOnly(text: string): string {
  return text.slice(0, 10);
}
