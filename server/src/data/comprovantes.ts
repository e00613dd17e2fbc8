import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerSeeder, type Db } from '../db';
import type { ComprovanteRow } from '../rows';
import { dataHora } from '../datas';

const here = dirname(fileURLToPath(import.meta.url));
const seedBytes = (name: string): Uint8Array => readFileSync(join(here, 'seed_comprovantes', name));
const SEED_FILES = ['posto_a.jpg', 'posto_b.jpg', 'posto_c.jpg'].map((n) => [n, seedBytes(n)] as const);

const MOTORISTA_ID = 8;

export function mesDe(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}


/** Newest first, as a driver expects to read them. */
export function comprovantesDe(db: Db, usuarioId: number): ComprovanteRow[] {
  return db.comprovantes.filter((c) => c.usuarioId === usuarioId).sort((a, b) => b.id - a.id);
}

// Receipts in this month and the one before, so a fresh demo always has something recent to show.
registerSeeder((db) => {
  const agora = new Date();
  const esteMes = new Date(agora.getFullYear(), agora.getMonth(), 1, 9, 15);
  const mesPassado = new Date(agora.getFullYear(), agora.getMonth() - 1, 12, 17, 40);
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
      mesReferencia: mesDe(s.quando),
      nomeArquivo: nome,
      arquivo: null,
      bytes,
      tipoArquivo: 'image/jpeg',
      tamanho: bytes.length,
      observacao: s.observacao,
      createdAt: dataHora(s.quando),
    });
  }
});
