/*
 * Pins down what the order detail state asks of its repository, in which order, and what it tells
 * its listeners and callers. A proxy repository writes each call into one log, so a request too
 * many, out of order or sent in parallel fails the comparison. The idempotency keys are taken out
 * of the arguments and collected apart, which lets the log be compared as fixed text. Later groups
 * add a fake outbox, to check when a change is queued instead of sent, and fake file access for
 * photos.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, HttpFailure, RespostaInesperada, type OpcoesEnvio } from '@/core/api_client';
import { Anexo } from '@/models/anexo';
import { Comentario } from '@/models/comentario';
import { DecodeError } from '@/models/convert';
import { OrdemServico } from '@/models/ordem_servico';
import { ServicoPrestado } from '@/models/servico_prestado';
import { ChavesDeAcao, RegistroEmMemoria } from '@/state/chaves_de_acao';
import { AGUARDE_OPERACAO, FALHA_GUARDAR_MUDANCA, OsDetailState, type OsDetailRepo } from '@/state/os_detail_state';
import { FALHA_GUARDAR } from '@/state/outbox/textos';

type Metodo = keyof OsDetailRepo;
/**
 * Scripts take and return loose types, so a test can override one method with an answer or an
 * error without spelling out the whole repository.
 */
type Roteiro = Partial<Record<Metodo, (...args: unknown[]) => Promise<unknown>>>;

/** A repository that logs each call (with its arguments) and answers from a script, defaulting to success. */
function fakeRepo(roteiro: Roteiro = {}) {
  const log: string[] = [];
  // Shared by `detalhe` and `assumir` below: once the order is taken, the next read shows the new
  // status, which lets a test prove that a reload really happened.
  let status = 'aberto';
  // `Required` makes the compiler ask for a default for each repository method, so the lookup in
  // the proxy finds a function even when a test scripts nothing.
  const padrao: Required<Roteiro> = {
    detalhe: async () => new OrdemServico({ id: 12, status }),
    comentarios: async () => [new Comentario(1, 5, 'Eduardo', 'Oi', null, null, null)],
    anexos: async () => [new Anexo(201, 'a.png', 'image/png', 10, 5, null)],
    servicos: async () => [new ServicoPrestado(7, 'Troca', false, null)],
    assumir: async () => {
      status = 'em atendimento';
    },
    realizar: async () => undefined,
    aprovar: async () => undefined,
    rejeitar: async () => undefined,
    comentar: async () => undefined,
    excluirAnexo: async () => undefined,
    salvarServicos: async () => 1,
  };
  // The Idempotency-Key each change carried, apart from the log of what was asked.
  const chaves: Array<[Metodo, string | undefined]> = [];
  // One `get` trap stands in for all the methods, so they are logged in the same way. The function
  // it returns is async, so a script that throws reaches the state as a rejected promise.
  const repo = new Proxy({} as OsDetailRepo, {
    get:
      (_t, nome: Metodo) =>
      async (...args: unknown[]) => {
        const ultimo = args.at(-1);
        // The send options are recognised by their key and not by position, since reads carry
        // none. The null check comes first because `typeof null` is also 'object' and `in` would
        // throw on it. A list of services is an object too, but has no such key and stays in the
        // log.
        if (typeof ultimo === 'object' && ultimo !== null && 'chaveIdempotencia' in ultimo) {
          // Removed before logging: the key differs on each run, and the expected lines could not
          // be written with it.
          args.pop();
          chaves.push([nome, (ultimo as OpcoesEnvio).chaveIdempotencia]);
        }
        // Arguments are written as JSON, so text keeps its quotes and `aprovar` with 4 and Bom
        // reads `aprovar(12,4,"Bom")`.
        log.push(`${nome}(${args.map((a) => JSON.stringify(a)).join(',')})`);
        return (roteiro[nome] ?? padrao[nome])(...args);
      },
  });
  return { repo, log, chaves };
}

function observar(s: OsDetailState): Array<{ carregando: boolean; ocupado: boolean; status: string | undefined }> {
  const vistos: Array<{ carregando: boolean; ocupado: boolean; status: string | undefined }> = [];
  // Stores copies of the fields at each notification. `status` is undefined until the first order
  // has loaded.
  s.addListener(() => vistos.push({ carregando: s.carregando, ocupado: s.ocupado, status: s.os?.status }));
  return vistos;
}

/**
 * A promise opened by hand. The executor runs at once, so `resolve` is already set when the object
 * is returned.
 */
function adiado<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('OsDetailState.carregar', () => {
  it('starts loading, then loads the order and its three lists one after the other', async () => {
    const { repo, log } = fakeRepo();
    const s = new OsDetailState(repo, 12);
    // `carregando` is true from construction, before `carregar` is called, so a screen's first
    // paint shows loading and not an empty order.
    expect([s.carregando, s.os, s.erro]).toEqual([true, null, null]);
    const vistos = observar(s);
    await s.carregar();
    expect(log).toEqual(['detalhe(12)', 'comentarios(12)', 'anexos(12)', 'servicos(12)']);
    // Two notifications for four requests: the lists arriving one by one are not announced
    // separately.
    expect(vistos).toEqual([
      { carregando: true, ocupado: false, status: undefined },
      { carregando: false, ocupado: false, status: 'aberto' },
    ]);
    expect([s.comentarios.length, s.anexos.length, s.servicos.length]).toEqual([1, 1, 1]);
  });

  it('never runs the sub-list requests in parallel', async () => {
    const gate = adiado<Comentario[]>();
    const { repo, log } = fakeRepo({ comentarios: () => gate.promise });
    const s = new OsDetailState(repo, 12);
    const load = s.carregar();
    // Gives any request that could start the time to do so. Checking at once might pass merely
    // because a parallel request had not been reached yet.
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual(['detalhe(12)', 'comentarios(12)']);
    gate.resolve([]);
    await load;
    expect(log).toHaveLength(4);
  });

  it('ignores each failing sub-list: keeps the previous content and still asks for the next', async () => {
    // The scripts read this flag when called, so one repository can answer the first load well and
    // fail the second.
    let falhar = false;
    const { repo, log } = fakeRepo({
      comentarios: async () => {
        if (falhar) throw new DecodeError('comentário sem usuario_id');
        return [new Comentario(1, 5, 'Eduardo', 'Oi', null, null, null)];
      },
      anexos: async () => {
        if (falhar) throw new ApiException('Sem acesso.');
        return [];
      },
    });
    const s = new OsDetailState(repo, 12);
    await s.carregar();
    falhar = true;
    log.length = 0;
    await s.carregar();
    expect(log).toEqual(['detalhe(12)', 'comentarios(12)', 'anexos(12)', 'servicos(12)']);
    // The comment from the first load survives the decoding error and the services are still read.
    // `erro` stays null, because the order itself arrived.
    expect([s.erro, s.comentarios.length, s.servicos.length, s.os?.id]).toEqual([null, 1, 1, 12]);
  });

  it.each<[string, Error, string]>([
    ['a server message', new ApiException('OS não encontrada.'), 'OS não encontrada.'],
    ['a connection failure', new HttpFailure('HTTP 502', 502), 'Falha ao carregar a OS.'],
    ['a decoding failure', new DecodeError('OS sem id'), 'Falha ao carregar a OS.'],
  ])('reports %s of the order itself, skips the lists and keeps what was shown', async (_name, falha, texto) => {
    let falhar = false;
    const { repo, log } = fakeRepo({
      detalhe: async () => {
        if (falhar) throw falha;
        return new OrdemServico({ id: 12, status: 'aberto' });
      },
    });
    const s = new OsDetailState(repo, 12);
    falhar = true;
    await s.carregar();
    // With nothing loaded before, a failure leaves the order null. The log stops at `detalhe(12)`:
    // the lists are not asked for when the order fails.
    expect([s.os, s.erro, s.carregando, log]).toEqual([null, texto, false, ['detalhe(12)']]);

    falhar = false;
    await s.carregar();
    falhar = true;
    await s.carregar();
    // After a good load, the same failure sets only the text; the order and its services remain on
    // screen.
    expect([s.os?.status, s.erro, s.servicos.length]).toEqual(['aberto', texto, 1]);
  });
});

describe('OsDetailState changes', () => {
  it('answers a successful change only after the reload, with the new status already loaded', async () => {
    const { repo, log } = fakeRepo();
    const s = new OsDetailState(repo, 12);
    await s.carregar();
    log.length = 0;
    const vistos = observar(s);
    expect(await s.assumir()).toBeNull();
    expect(s.os?.status).toBe('em atendimento');
    expect(log).toEqual(['assumir(12)', 'detalhe(12)', 'comentarios(12)', 'anexos(12)', 'servicos(12)']);
    // The change keeps `ocupado` up across the whole reload: raised, reload started, reload
    // finished, and only then released. If it dropped earlier, a second change could start while
    // the old status was still shown.
    expect(vistos).toEqual([
      { carregando: false, ocupado: true, status: 'aberto' },
      { carregando: true, ocupado: true, status: 'aberto' },
      { carregando: false, ocupado: true, status: 'em atendimento' },
      { carregando: false, ocupado: false, status: 'em atendimento' },
    ]);
  });

  // A workflow change reads the order before it leaves, to judge a lost answer or a refusal by what changed since;
  // a services save reads the lines once after it, for lines a lower layer stored twice.
  it.each<[string, (s: OsDetailState) => Promise<string | null>, string[]]>([
    ['realizar', (s) => s.realizar(), ['detalhe(12)', 'realizar(12)']],
    ['aprovar', (s) => s.aprovar(4, 'Bom'), ['detalhe(12)', 'aprovar(12,4,"Bom")']],
    ['rejeitar', (s) => s.rejeitar('Vazou'), ['detalhe(12)', 'rejeitar(12,"Vazou")']],
    ['comentar (trimmed)', (s) => s.comentar('  Olá  '), ['comentar(12,"Olá")']],
    ['excluirAnexo', (s) => s.excluirAnexo(201), ['anexos(12)', 'excluirAnexo(201)']],
    [
      'salvarServicos',
      (s) => s.salvarServicos([{ id: 0, descricao: 'x' }], [7]),
      ['salvarServicos(12,[{"id":0,"descricao":"x"}],[7])', 'servicos(12)'],
    ],
  ])('%s sends its request and reloads', async (_name, run, chamadas) => {
    const { repo, log } = fakeRepo();
    const s = new OsDetailState(repo, 12);
    await s.carregar();
    log.length = 0;
    expect(await run(s)).toBeNull();
    // The reads belonging to the change come first, then the full reload of four requests.
    // `excluirAnexo` reads the photo list before it sends, while `comentar` sends straight away
    // with the text trimmed.
    expect(log).toEqual([...chamadas, 'detalhe(12)', 'comentarios(12)', 'anexos(12)', 'servicos(12)']);
  });

  // A failure is looked into (did this very change land?) with one read of the order before and one after, which
  // is not a reload.
  it.each<[string, Error, string]>([
    [
      'the server refusal',
      new ApiException('Lance ao menos um serviço prestado antes de concluir.'),
      'Lance ao menos um serviço prestado antes de concluir.',
    ],
    ['a connection failure', new TypeError('fetch failed'), 'Falha de conexão.'],
    ['an unreadable photo', new Error('arquivo inexistente'), 'Falha de conexão.'],
  ])('answers %s, keeps the order and makes no reload', async (_name, falha, texto) => {
    const { repo, log } = fakeRepo({
      realizar: async () => {
        throw falha;
      },
    });
    const s = new OsDetailState(repo, 12);
    await s.carregar();
    const antes = s.os;
    log.length = 0;
    expect(await s.realizar()).toBe(texto);
    // The failure is the method's answer and leaves `erro` null. The log shows the two single
    // reads around the attempt and none of the list requests a reload would make.
    expect([s.os, s.ocupado, s.erro, log]).toEqual([antes, false, null, ['detalhe(12)', 'realizar(12)', 'detalhe(12)']]);
  });

  it('refuses a change while another runs, with a text, sending and notifying nothing', async () => {
    const gate = adiado();
    const { repo, log } = fakeRepo({ salvarServicos: () => gate.promise.then(() => 1) });
    const s = new OsDetailState(repo, 12);
    await s.carregar();
    log.length = 0;
    const primeira = s.salvarServicos([{ id: 0, descricao: 'x' }], []);
    // Counted from here, after the first change has already announced itself, so the 0 below
    // speaks of the two refused ones alone.
    let notificacoes = 0;
    s.addListener(() => notificacoes++);
    expect(await s.realizar()).toBe(AGUARDE_OPERACAO);
    expect(await s.comentar('oi')).toBe(AGUARDE_OPERACAO);
    expect([notificacoes, log]).toEqual([0, ['salvarServicos(12,[{"id":0,"descricao":"x"}],[])']]);
    gate.resolve();
    // The refused calls do not disturb the running change: it still succeeds and releases
    // `ocupado` itself.
    expect(await primeira).toBeNull();
    expect(s.ocupado).toBe(false);
  });

  it('answers a blank comment at once without a request or a notification', async () => {
    const { repo, log } = fakeRepo();
    const s = new OsDetailState(repo, 12);
    let notificacoes = 0;
    s.addListener(() => notificacoes++);
    // Trimming leaves nothing to send, and the answer is null, the same as for a change that
    // worked.
    expect(await s.comentar(' \n\t ')).toBeNull();
    expect([log, notificacoes]).toEqual([[], 0]);
  });

  it('reports a failed reload after a successful change through erro, not as the result', async () => {
    // Raised by `assumir`, so the first load and the change go well and only the reload after them
    // fails.
    let depois = false;
    const { repo } = fakeRepo({
      detalhe: async () => {
        if (depois) throw new TypeError('offline');
        return new OrdemServico({ id: 12, status: 'aberto' });
      },
      assumir: async () => {
        depois = true;
      },
    });
    const s = new OsDetailState(repo, 12);
    await s.carregar();
    expect(await s.assumir()).toBeNull();
    // The change did happen, so its answer is null. What the screen shows is merely old: the
    // status from before, with the load error beside it.
    expect([s.erro, s.os?.status]).toEqual(['Falha ao carregar a OS.', 'aberto']);
  });
});

describe('OsDetailState Idempotency-Key', () => {
  // The content is fixed for each entry, so calling one again repeats the same action and not a
  // new one.
  const CHANGES: Array<[Metodo, (s: OsDetailState) => Promise<string | null>]> = [
    ['assumir', (s) => s.assumir()],
    ['realizar', (s) => s.realizar()],
    ['aprovar', (s) => s.aprovar(4, 'Bom')],
    ['rejeitar', (s) => s.rejeitar('Vazou')],
    ['comentar', (s) => s.comentar('Olá')],
    ['excluirAnexo', (s) => s.excluirAnexo(201)],
    ['salvarServicos', (s) => s.salvarServicos([{ id: 0, descricao: 'Troca' }], [9])],
  ];

  it.each(CHANGES)('%s: a retry after a lost answer sends the same key; a refusal or a success ends it', async (metodo, fazer) => {
    // One error is used up per request: attempts 1 to 4 fail in this order, and 5 and 6 find the
    // list empty and succeed.
    const falhas: Error[] = [
      new HttpFailure('sem resposta'),
      new DecodeError('ilegível'),
      new RespostaInesperada('Resposta inesperada do servidor.', 200),
      new ApiException('Recusado.'),
    ];
    const { repo, chaves } = fakeRepo({
      [metodo]: async () => {
        const e = falhas.shift();
        if (e) throw e;
        return 1;
      },
    });
    const s = new OsDetailState(repo, 12);
    for (let i = 0; i < 6; i++) await fazer(s);
    const k = chaves.map(([, c]) => c);
    // Six presses give exactly six keys: the reads made around a change carry none, so they do not
    // count here.
    expect(k).toHaveLength(6);
    expect(k[0]).toMatch(/^[0-9a-f-]{36}$/);
    // lost, unreadable, a page that is not the desk's (all still unknown), refused | after the refusal, succeeded |
    // after the success.
    expect([k[1] === k[0], k[2] === k[0], k[3] === k[0], k[4] === k[3], k[5] === k[4]]).toEqual([true, true, true, false, false]);
  });

  it('changed content is a new action; going back to the first content does not bring its key back', async () => {
    const { repo, chaves } = fakeRepo({
      comentar: async () => {
        throw new HttpFailure('sem resposta');
      },
    });
    const s = new OsDetailState(repo, 12);
    await s.comentar('Olá');
    // Trimmed, this is the first text again, so it counts as a retry and keeps its key. The third
    // text takes a new one, and the fourth send gets a fresh key even though its text equals the
    // first.
    await s.comentar('  Olá ');
    await s.comentar('Olá, tudo certo');
    await s.comentar('Olá');
    const k = chaves.map(([, c]) => c);
    expect([k[1] === k[0], k[2] === k[1], k[3] === k[0], k[3] === k[2]]).toEqual([true, false, false, false]);
  });

  it('the screen opened again over the same keys retries with the key of the lost attempt', async () => {
    const registro = new RegistroEmMemoria();
    const { repo, chaves } = fakeRepo({
      salvarServicos: async () => {
        // The proxy stores the key before it runs the script, so a length of 1 means this is the
        // first attempt.
        if (chaves.length === 1) throw new HttpFailure('sem resposta');
        return 1;
      },
    });
    const linhas = [{ id: 0, descricao: 'Troca' }];
    await new OsDetailState(repo, 12, new ChavesDeAcao(registro)).salvarServicos(linhas, []);
    // The lost attempt leaves its key in the register, where a state built later over the same
    // register finds it. The successful retry then removes the entry, so a later save starts with
    // a new key.
    expect(registro.ler('servicos')?.chave).toBe(chaves[0]?.[1]);
    await new OsDetailState(repo, 12, new ChavesDeAcao(registro)).salvarServicos(linhas, []);
    expect(chaves[1]?.[1]).toBe(chaves[0]?.[1]);
    expect(registro.ler('servicos')).toBeNull();
  });
});

describe('OsDetailState without network', () => {
  /** The outbox as the state sees it: whether the network is up, and what it was given. */
  function fakeOutbox(conectado: boolean) {
    const dadas: Array<Record<string, unknown>> = [];
    // The methods read `falhar` from this object when called, so a test can make the device refuse
    // after building the outbox.
    const outbox = {
      conectado,
      falhar: false,
      // Answers from what was given so far, so a test can make an order have waiting changes by
      // pushing an entry into `dadas` itself.
      mudancasDaOs: (osId: number) => dadas.filter((d) => d.osId === osId),
      adicionarMudanca: async (m: Record<string, unknown>, antesDeMostrar?: () => void) => {
        if (outbox.falhar) throw new Error('disco cheio');
        dadas.push(m);
        // Runs only once the change is stored. When storing fails, the error comes first and this
        // callback is not reached.
        antesDeMostrar?.();
      },
      soNaMemoria: undefined as string | undefined,
      adicionar: async (m: Record<string, unknown>) => {
        if (outbox.falhar) throw new Error('disco cheio');
        dadas.push({ ...m, bytes: [...(m.bytes as Uint8Array)] });
        return { soNaMemoria: outbox.soNaMemoria };
      },
    };
    return { outbox, dadas };
  }
  const avisos = () => {
    const vistos: string[] = [];
    return { vistos, aceito: () => vistos.push('aceito'), noOutbox: () => vistos.push('no outbox') };
  };

  it('queues a comment or a services save at once, sends nothing and does not reload', async () => {
    const { repo, log } = fakeRepo();
    const { outbox, dadas } = fakeOutbox(false);
    const s = new OsDetailState(repo, 12, new ChavesDeAcao(), 5, { outbox });
    await s.carregar();
    log.length = 0;
    const a = avisos();
    expect(await s.comentar('  Olá  ', a.aceito, a.noOutbox)).toBeNull();
    expect(
      await s.salvarServicos(
        [
          { id: 7, descricao: 'Troca' },
          { id: 0, descricao: 'Nova' },
        ],
        [8],
        a.aceito,
        a.noOutbox,
      ),
    ).toBeNull();
    expect(log).toEqual([]);
    // Each of the two changes calls both callbacks, with the acceptance before the notice that it
    // is in the outbox.
    expect(a.vistos).toEqual(['aceito', 'no outbox', 'aceito', 'no outbox']);
    // The entries carry no key or baseline, since no attempt was made. A services save is stored
    // as one JSON text that holds both the lines to keep and the ids to remove.
    expect(dadas).toEqual([
      { tipo: 'comentario', osId: 12, conteudo: 'Olá' },
      { tipo: 'servicos', osId: 12, conteudo: '{"servicos":[{"id":7,"descricao":"Troca"},{"id":0,"descricao":"Nova"}],"remover":[8]}' },
    ]);
  });

  it('queues a change that found no network with its attempt key and baseline, as it may have reached the desk', async () => {
    const { repo, chaves } = fakeRepo({
      comentar: async () => {
        throw new HttpFailure('Failed to fetch');
      },
      // A comment with the very same text is already on the order before the send. Finding that
      // text again therefore proves nothing about the lost attempt, and the change must still be
      // queued.
      comentarios: async () => [new Comentario(1, 5, 'Eduardo', 'Olá', null, null, null)],
    });
    const { outbox, dadas } = fakeOutbox(true);
    const s = new OsDetailState(repo, 12, new ChavesDeAcao(), 5, { outbox });
    await s.carregar();
    expect(await s.comentar('Olá')).toBeNull();
    // `base` holds the id of the comment known before the attempt, so the old one can be told from
    // a new one later. The key is that of the failed send, so both attempts count as the same
    // action.
    expect(dadas).toEqual([{ tipo: 'comentario', osId: 12, conteudo: 'Olá', chave: chaves[0]?.[1], base: [1], talvezEnviado: true }]);
  });

  it('puts a change behind the order’s waiting ones, even online; a refusal or a 5xx is not queued', async () => {
    // Thrown as it stands at the time of the call, so the test can swap the refusal for a 502
    // between two comments.
    let falha: Error = new ApiException('A OS está encerrada para comentários.');
    const { repo, log } = fakeRepo({
      comentar: async () => {
        throw falha;
      },
    });
    const { outbox, dadas } = fakeOutbox(true);
    const s = new OsDetailState(repo, 12, new ChavesDeAcao(), 5, { outbox });
    await s.carregar();
    log.length = 0;
    expect(await s.comentar('Recusado')).toBe('A OS está encerrada para comentários.');
    falha = new HttpFailure('HTTP 502', 502);
    expect(await s.comentar('Sem resposta boa')).toBe('Falha de conexão.');
    // In both cases a server did answer, so the user gets the text and nothing is left to be sent
    // later.
    expect(dadas).toEqual([]);
    // A photo is enough: a waiting entry of another kind also holds the comment back, which keeps
    // the order's changes in the sequence they were made.
    dadas.push({ tipo: 'foto', osId: 12 });
    expect(await s.comentar('Depois')).toBeNull();
    expect(dadas.at(-1)).toEqual({ tipo: 'comentario', osId: 12, conteudo: 'Depois' });
    // The third comment is missing here although the outbox is connected, because it was queued
    // without an attempt. The filter leaves out the reads of the order and its lists.
    expect(log.filter((l) => l.startsWith('comentar('))).toEqual(['comentar(12,"Recusado")', 'comentar(12,"Sem resposta boa")']);
  });

  it('says so when the device cannot keep it, and keeps the attempt key for the next press', async () => {
    const { repo } = fakeRepo();
    const { outbox } = fakeOutbox(false);
    outbox.falhar = true;
    const registro = new RegistroEmMemoria();
    // Stands for an earlier attempt whose result is unknown. If failing to queue dropped this key,
    // the next press would count as a new action and could store the comment twice.
    registro.guardar('comentar', { conteudo: 'Olá', chave: 'k1', base: [] });
    const s = new OsDetailState(repo, 12, new ChavesDeAcao(registro), 5, { outbox });
    expect(await s.comentar('Olá')).toBe(FALHA_GUARDAR_MUDANCA);
    expect(registro.ler('comentar')?.chave).toBe('k1');
  });
});

describe('OsDetailState adding a photo', () => {
  function arquivos() {
    const lidos: string[] = [];
    const removidos: string[] = [];
    return {
      lidos,
      removidos,
      read: async (p: string) => {
        lidos.push(p);
        // The path decides the outcome, so a table row can ask for an unreadable file by its name
        // alone.
        if (p.includes('sumiu')) throw new Error('não existe');
        return new Uint8Array([1, 2, 3]);
      },
      remove: async (p: string) => void removidos.push(p),
    };
  }

  // Each row gives the photo, the memory-only notice, whether the outbox fails, the expected
  // answer, the paths removed and the stored file name, null when nothing is stored. The name is
  // the last part of the path, so `/g/praia.jpg` is stored as `praia.jpg`, and an empty path falls
  // back to `foto.jpg`.
  it.each([
    [
      'a capture goes into the outbox and is removed',
      { path: '/cache/IMG_1.jpg', capture: true },
      undefined,
      false,
      { guardada: true, aviso: null },
      ['/cache/IMG_1.jpg'],
      'IMG_1.jpg',
    ],
    [
      "a gallery file goes in and stays: it is the user's",
      { path: '/g/praia.jpg', capture: false },
      undefined,
      false,
      { guardada: true, aviso: null },
      [],
      'praia.jpg',
    ],
    [
      'one the device kept only in memory says so',
      { path: '', capture: true, bytes: new Uint8Array([1, 2, 3]) },
      'Só na memória',
      false,
      { guardada: true, aviso: 'Só na memória' },
      [''],
      'foto.jpg',
    ],
    [
      'one that cannot be read stays where it is',
      { path: '/cache/sumiu.jpg', capture: true },
      undefined,
      false,
      { guardada: false, aviso: FALHA_GUARDAR },
      [],
      null,
    ],
    [
      'one the outbox cannot keep stays where it is',
      { path: '/cache/IMG_2.jpg', capture: true },
      undefined,
      true,
      { guardada: false, aviso: FALHA_GUARDAR },
      [],
      null,
    ],
  ])('%s', async (_nome, foto, soNaMemoria, falhar, esperado, removidos, nome) => {
    const { repo, log } = fakeRepo();
    const dadas: Array<Record<string, unknown>> = [];
    const outbox = {
      conectado: true,
      mudancasDaOs: () => [],
      adicionarMudanca: async () => undefined,
      adicionar: async (m: Record<string, unknown>) => {
        // Thrown before the entry is recorded, so a failing outbox holds nothing and the capture
        // is still the only copy.
        if (falhar) throw new Error('disco cheio');
        dadas.push(m);
        return { soNaMemoria };
      },
    };
    const a = arquivos();
    const s = new OsDetailState(repo, 12, new ChavesDeAcao(), 5, { outbox });
    expect(await s.adicionarFoto(foto, a)).toEqual(esperado);
    // Gives a removal that the answer does not wait for one turn to be recorded.
    await Promise.resolve();
    // A capture is removed only after the outbox has taken it. Removing it earlier would lose the
    // photo in the two failing rows, where the list must stay empty.
    expect(a.removidos).toEqual(removidos);
    // The bytes are spread into a plain array to compare them by value, and they match whether
    // they were read from the path or came along with the photo.
    expect(dadas.map((d) => [d.tipo, d.osId, d.nomeArquivo, [...(d.bytes as Uint8Array)]])).toEqual(
      nome ? [['foto', 12, nome, [1, 2, 3]]] : [],
    );
    // Into the outbox, never to the desk from the screen.
    expect(log).toEqual([]);
  });
});
