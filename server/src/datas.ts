const pad = (n: number): string => String(n).padStart(2, '0');

/** The campus's zone, in which the desk keeps and writes its times unless told otherwise. */
export const FUSO_PADRAO = 'America/Sao_Paulo';

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(fuso: string): Intl.DateTimeFormat {
  let f = formatos.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: fuso,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatos.set(fuso, f);
  }
  return f;
}

/** Whether the zone name is one the clock knows (an IANA name such as "America/Sao_Paulo", or "UTC"). */
export function fusoValido(fuso: string): boolean {
  try {
    formato(fuso);
    return true;
  } catch {
    return false;
  }
}

/** The calendar and clock of a moment in the zone. */
export interface Relogio {
  ano: number;
  /** 1 to 12. */
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

export function noFuso(d: Date, fuso: string): Relogio {
  const p: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const { type, value } of formato(fuso).formatToParts(d)) p[type] = Number(value);
  return { ano: p.year ?? 0, mes: p.month ?? 0, dia: p.day ?? 0, hora: p.hour ?? 0, minuto: p.minute ?? 0, segundo: p.second ?? 0 };
}

/**
 * The moment the zone's clock shows these fields. Out-of-range fields carry over as `Date.UTC` carries them (month
 * 0 is December of the year before); a time that a change of offset skips falls after the change.
 */
export function momento(r: Relogio, fuso: string): Date {
  const comoUtc = Date.UTC(r.ano, r.mes - 1, r.dia, r.hora, r.minuto, r.segundo);
  const diferenca = (t: number): number => {
    const z = noFuso(new Date(t), fuso);
    return Date.UTC(z.ano, z.mes - 1, z.dia, z.hora, z.minuto, z.segundo) - t;
  };
  const primeira = comoUtc - diferenca(comoUtc);
  // Near a change of offset the first guess lands on the other side of it; the offset found there is the one.
  return new Date(comoUtc - diferenca(primeira));
}

/** The desk's date-time text: year-month-day, a blank, hours:minutes:seconds, in the desk's zone. */
export function dataHora(d: Date, fuso: string): string {
  const r = noFuso(d, fuso);
  return `${r.ano}-${pad(r.mes)}-${pad(r.dia)} ${pad(r.hora)}:${pad(r.minuto)}:${pad(r.segundo)}`;
}

/** The moment a desk date-time text names (in the desk's zone), or null for anything else. */
export function deDataHora(texto: string | null, fuso: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(texto ?? '');
  if (!m) return null;
  const [, ano, mes, dia, hora, minuto, segundo] = m.map(Number) as [number, number, number, number, number, number, number];
  return momento({ ano, mes, dia, hora, minuto, segundo }, fuso);
}
