import { FUSO_PADRAO } from './datas';
import { hashPassword } from './passwords';
import type { AnexoRow, ComentarioRow, ComprovanteRow, LookupRow, NotificacaoRow, OrdemRow, ServicoRow } from './rows';

export interface User {
  id: number;
  nomeUsuario: string;
  nome: string;
  role: string;
  empresaId: number | null;
  empresaNome: string | null;
  passwordHash: string;
}

/**
 * The desk's data, in memory. Each domain keeps its own tables here; `createDb` seeds them all,
 * so a reset is simply a new Db.
 */
export class Db {
  /** The campus's time zone, in which every time of the desk is written. */
  readonly fuso: string;
  users: User[] = [];
  comprovantes: ComprovanteRow[] = [];
  notificacoes: NotificacaoRow[] = [];
  ordens: OrdemRow[] = [];
  servicos: ServicoRow[] = [];
  anexos: AnexoRow[] = [];
  comentarios: ComentarioRow[] = [];
  tiposServico: LookupRow[] = [];
  locais: LookupRow[] = [];
  #nextIds = new Map<string, number>();

  constructor(fuso: string = FUSO_PADRAO) {
    this.fuso = fuso;
  }

  nextId(table: string): number {
    const next = (this.#nextIds.get(table) ?? 1000) + 1;
    this.#nextIds.set(table, next);
    return next;
  }

  userById(id: number): User | undefined {
    return this.users.find((u) => u.id === id);
  }
}

export const DEMO_USERS: Array<Omit<User, 'passwordHash'>> = [
  { id: 1, nomeUsuario: 'solicitante', nome: 'Ana Souza', role: 'solicitante', empresaId: null, empresaNome: null },
  { id: 2, nomeUsuario: 'solicitante2', nome: 'Bruno Lima', role: 'solicitante', empresaId: null, empresaNome: null },
  { id: 3, nomeUsuario: 'admin', nome: 'Carla Mendes', role: 'admin', empresaId: null, empresaNome: null },
  { id: 4, nomeUsuario: 'superadmin', nome: 'Diego Rocha', role: 'super_admin', empresaId: null, empresaNome: null },
  { id: 5, nomeUsuario: 'prestador', nome: 'Eduardo Alves', role: 'prestador', empresaId: 1, empresaNome: 'Manutec Serviços' },
  { id: 6, nomeUsuario: 'prestador2', nome: 'Fernanda Dias', role: 'prestador', empresaId: 1, empresaNome: 'Manutec Serviços' },
  { id: 7, nomeUsuario: 'prestador3', nome: 'Gustavo Pires', role: 'prestador', empresaId: 2, empresaNome: 'EletroCampus' },
  { id: 8, nomeUsuario: 'motorista', nome: 'Helena Costa', role: 'motorista', empresaId: null, empresaNome: null },
];

export type Seeder = (db: Db) => void;

/** Seeders registered by the domain modules; each fills its own tables. */
const seeders: Seeder[] = [];

let baseSeeders = 0;

/** A base seeder fills tables that other seeds refer to (the orders), so it runs before the rest. */
export function registerSeeder(seeder: Seeder, opts: { base?: boolean } = {}): void {
  if (opts.base) seeders.splice(baseSeeders++, 0, seeder);
  else seeders.push(seeder);
}

// Hashing is slow on purpose, so one hash per password is computed once and shared by every reset.
const hashCache = new Map<string, string>();

export function createDb(demoPassword: string, fuso: string = FUSO_PADRAO): Db {
  const db = new Db(fuso);
  let hash = hashCache.get(demoPassword);
  if (!hash) {
    hash = hashPassword(demoPassword);
    hashCache.set(demoPassword, hash);
  }
  db.users = DEMO_USERS.map((u) => ({ ...u, passwordHash: hash }));
  for (const s of seeders) s(db);
  return db;
}
