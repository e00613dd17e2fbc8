import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerSeeder, type Db } from '../db';
import type { ComprovanteRow } from '../rows';
import { dataHora, momento, noFuso } from '../datas';

const here = dirname(fileURLToPath(import.meta.url));
const seedBytes = (name: string): Uint8Array => readFileSync(join(here, 'seed_comprovantes', name));
const SEED_FILES = ['posto_a.jpg', 'posto_b.jpg', 'posto_c.jpg'].map((n) => [n, seedBytes(n)] as const);

const MOTORISTA_ID = 8;

/** The reference month of a moment, by the desk's calendar. */
export function mesDe(d: Date, fuso: string): string {
  const r = noFuso(d, fuso);
  return `${String(r.ano).padStart(4, '0')}-${String(r.mes).padStart(2, '0')}`;
}

/** Newest first, as a driver expects to read them. */
export function comprovantesDe(db: Db, usuarioId: number): ComprovanteRow[] {
  return db.comprovantes.filter((c) => c.usuarioId === usuarioId).sort((a, b) => b.id - a.id);
}

// Receipts in this month and the one before, so a fresh demo always has something recent to show.
registerSeeder((db) => {
  const hoje = noFuso(new Date(), db.fuso);
  const esteMes = momento({ ...hoje, dia: 1, hora: 9, minuto: 15, segundo: 0 }, db.fuso);
  const mesPassado = momento({ ...hoje, mes: hoje.mes - 1, dia: 12, hora: 17, minuto: 40, segundo: 0 }, db.fuso);
  const seeds: Array<{ quando: Date; arquivo: number; observacao: string | null }> = [
    { quando: mesPassado, arquivo: 0, observacao: 'Abastecimento da van 02' },
    { quando: new Date(mesPassado.getTime() + 9 * 86_400_000), arquivo: 1, observacao: null },
    { quando: esteMes, arquivo: 2, observacao: 'Viagem ao campus Norte' },
  ];
  for (const s of seeds) {
    const [nome, bytes] = SEED_FILES[s.arquivo]!;
    db.comprovantes.push({
      id: db.nextId('comprovantes'),
      usuarioId: MOTORISTA_ID,
      mesReferencia: mesDe(s.quando, db.fuso),
      nomeArquivo: nome,
      arquivo: null,
      bytes,
      tipoArquivo: 'image/jpeg',
      tamanho: bytes.length,
      observacao: s.observacao,
      createdAt: dataHora(s.quando, db.fuso),
    });
  }
});
