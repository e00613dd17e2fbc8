const pad = (n: number): string => String(n).padStart(2, '0');

/** The desk's date-time text: year-month-day, a blank, hours:minutes:seconds (local time). */
export function dataHora(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The moment a desk date-time text names (local time), or null for anything else. */
export function deDataHora(texto: string | null): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(texto ?? '');
  if (!m) return null;
  const [, a, me, d, h, mi, se] = m.map(Number) as [number, number, number, number, number, number, number];
  return new Date(a, me - 1, d, h, mi, se);
}
