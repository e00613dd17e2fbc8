import Box from '@mui/material/Box';
import { Constants } from '@/core/constants';
import type { Messenger } from '@/ui/messenger';
import { cores, rem } from '@/theme';

const STATUS_LABELS: Record<string, string> = {
  aberto: 'Aberto',
  'em atendimento': 'Em atendimento',
  aguardando_validacao: 'Aguardando validação',
  fechado: 'Fechado',
  cancelado: 'Cancelado',
};

const STATUS_COLORS: Record<string, string> = {
  aberto: cores.azulCinza,
  'em atendimento': cores.laranja700,
  aguardando_validacao: cores.roxo500,
  fechado: cores.verde700,
  cancelado: cores.vermelho400,
};

const PRIORIDADE_COLORS: Record<string, string> = { alta: cores.vermelho500, média: cores.ambar800, baixa: cores.verde500 };

export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] as string) : status;
}

export function statusColor(status: string): string {
  return Object.hasOwn(STATUS_COLORS, status) ? (STATUS_COLORS[status] as string) : cores.cinza500;
}

export function prioridadeColor(prioridade: string): string {
  return Object.hasOwn(PRIORIDADE_COLORS, prioridade) ? (PRIORIDADE_COLORS[prioridade] as string) : cores.cinza500;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const pad = (n: number): string => String(n).padStart(2, '0');

let relogioDoDesk: { fuso: string; formato: Intl.DateTimeFormat } | null = null;

/** The two-digit fields (four for the year) of a moment on the desk's clock, whatever zone the phone is set to. */
export function noRelogioDoDesk(
  ms: number,
  fuso: string = Constants.deskTimeZone,
): { ano: string; mes: string; dia: string; hora: string; minuto: string; segundo: string } {
  if (relogioDoDesk?.fuso !== fuso) {
    const formato = new Intl.DateTimeFormat('en-US', {
      timeZone: fuso,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    relogioDoDesk = { fuso, formato };
  }
  const p: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of relogioDoDesk.formato.formatToParts(ms)) p[type] = value;
  return { ano: p.year ?? '', mes: p.month ?? '', dia: p.day ?? '', hora: p.hour ?? '', minuto: p.minute ?? '', segundo: p.second ?? '' };
}

/**
 * A moment of the phone written as the desk writes its own ("2024-05-01 14:30:00", on its clock), so that what
 * waits on the phone and what the desk answers read alike.
 */
export function dataHoraDoDesk(ms: number, fuso?: string): string {
  const d = noRelogioDoDesk(ms, fuso);
  return `${d.ano}-${d.mes}-${d.dia} ${d.hora}:${d.minuto}:${d.segundo}`;
}

/** "dd/MM/yyyy HH:mm"; no zone conversion except that a zoned value is shown in UTC; "—" for none. */
export function formatarData(texto?: string | null): string {
  if (!texto) return '—';
  const m = ISO.exec(texto.replace(' ', 'T'));
  if (!m) return texto;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  let ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const check = new Date(ms);
  const valid =
    check.getUTCFullYear() === Number(y) &&
    check.getUTCMonth() === Number(mo) - 1 &&
    check.getUTCDate() === Number(d) &&
    check.getUTCHours() === Number(h) &&
    check.getUTCMinutes() === Number(mi);
  if (!valid) return texto;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    ms -= sign * offset * 60_000;
  }
  const t = new Date(ms);
  return `${pad(t.getUTCDate())}/${pad(t.getUTCMonth() + 1)}/${t.getUTCFullYear()} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`;
}

/**
 * A control drawn smaller than 48 px still answers a 48 px touch: a transparent area centred on it, reaching
 * out only where the control is short of 48 px (its parent must be positioned, as every MUI button is).
 */
export const ALVO_48 = {
  content: '""',
  position: 'absolute',
  inset: 'min(0px, calc(50% - 24px))',
} as const;

/**
 * Width and height of a round button that paints its shape (a fill or a border): `lado` px at the default text
 * size, then growing with its icon, which follows the text size (`icone` px at the default), `folga` px around it.
 * Fixed at `lado`, a large text would push the icon out of its circle.
 */
export function ladoRedondo(lado: number, icone: number, folga = 8): string {
  return `max(${lado}px, calc(${icone / 16}rem + ${2 * folga}px))`;
}

export function botaoRedondo(lado: number, icone: number, folga = 8): { width: string; height: string } {
  const l = ladoRedondo(lado, icone, folga);
  return { width: l, height: l };
}

/**
 * The same, for a text field: its whole frame takes the touch, at least 48 px of it. The text itself sits above
 * that area, so a tap in it places the caret and a long press selects, as in any Android field.
 */
export const CAMPO_48 = {
  '& .MuiInputBase-root::after': ALVO_48,
  '& .MuiInputBase-input': { position: 'relative', zIndex: 1 },
} as const;

/** Clears whatever message shows or waits and shows this one at once. */
export function mostrarMsg(messenger: Messenger, texto: string, opts: { erro?: boolean } = {}): void {
  messenger.mostrarMsg(texto, { erro: opts.erro ?? false });
}

/** A rounded badge: the text in its colour over a light fill of the same colour, framed by it. */
export function Selo({
  texto,
  cor,
  py = 4,
  raio = 20,
  fundo = 15,
  peso = 600,
}: {
  texto: string;
  cor: string;
  py?: number;
  raio?: number;
  /** Opacity of the fill, in percent. */
  fundo?: number;
  peso?: number;
}) {
  const c = cor;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '10px',
        py: `${py}px`,
        borderRadius: `${raio}px`,
        border: `1px solid ${c}`,
        bgcolor: `color-mix(in srgb, ${c} ${fundo}%, transparent)`,
        color: c,
        fontSize: rem(12),
        fontWeight: peso,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {texto}
    </Box>
  );
}

export function StatusChip({ status }: { status: string }) {
  return <Selo texto={statusLabel(status)} cor={statusColor(status)} />;
}
