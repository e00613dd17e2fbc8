const pad = (n: number): string => String(n).padStart(2, '0');

/** The desk's date-time text: year-month-day, a blank, hours:minutes:seconds (local time). */
export function dataHora(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
