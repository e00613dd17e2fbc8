// A property-based sweep of the whole API: random and boundary requests of every shape, for every role.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fotoDemo } from './ordens_data';
import { deskDoArquivo, estadoDoDesk, jpegDeTeste } from './test_kit';

/**
 * Passed to the desk as its --max-upload. The 'grande' form appends three times this, 60,000 zero
 * bytes, so its file goes well past the limit.
 */
const LIMITE = 20_000;
const kit = deskDoArquivo(['--max-upload', String(LIMITE)]);
const JPEG = await jpegDeTeste();
const PNG = fotoDemo(3);
// Fixed, so a failure is the same on every machine; fast-check prints it with the failing case.
const SEED = 20261220;
/**
 * One timeout covers the whole run, so a much larger SWEEP_RUNS needs a larger timeout on the test
 * as well.
 */
const RUNS = Number(process.env.SWEEP_RUNS ?? 2000);

/**
 * constantFrom picks by position, so a repeated name is a weight: ordens-servico holds three of
 * the 17 places, anexos and comprovantes two each.
 */
const RECURSOS = [
  'login',
  'logout',
  'ping',
  'ordens-servico',
  'ordens-servico',
  'ordens-servico',
  'tipos-servico',
  'locais',
  'anexos',
  'anexos',
  'fila-prestador',
  'notificacoes',
  'comprovantes',
  'comprovantes',
  'nada',
  '__test_reset',
  '',
];
/**
 * The order matters: slice(1, -1) below drops the first and last entries to leave the users that
 * can log in. A new user goes between them and must exist in the desk's data, since its id is
 * looked up without a check.
 */
const USUARIOS = [
  null,
  'solicitante',
  'solicitante2',
  'admin',
  'superadmin',
  'prestador',
  'prestador2',
  'prestador3',
  'motorista',
  'token-desconhecido',
];
/**
 * CONNECT and TRACE can't join this list, because fetch throws on them before anything is sent.
 */
const METODOS = ['GET', 'POST', 'DELETE', 'PUT', 'PATCH', 'OPTIONS', 'HEAD'];
/**
 * Texts at the edges of number parsing: '0x3E9', '1.001e3' and '1001.0' are all 1001 to Number,
 * though none is plain digits. 9007199254740993 is 2^53 + 1, which a double rounds to ...992. The
 * 300 'ç' take 600 bytes in UTF-8 and 1800 characters once percent-encoded.
 */
const LIMITES = [
  '',
  '0',
  '1',
  '2',
  '7',
  '14',
  '15',
  '17',
  '21',
  '23',
  '101',
  '201',
  '205',
  '1001',
  '-1',
  '+1',
  '0x3E9',
  '1.001e3',
  '1001.0',
  ' 15',
  '15 ',
  '015',
  '9007199254740993',
  '99999999999999999999',
  'abc',
  'null',
  'true',
  '[]',
  'assumir',
  'realizar',
  'validar',
  'servicos',
  'comentarios',
  'ler',
  'assumir_proxima',
  'api',
  '2025-03',
  '2025-13',
  '0000-00',
  'aberto',
  'em atendimento',
  'média',
  'alta',
  '#15',
  '%',
  '\u0000',
  '😀',
  'ç'.repeat(300),
];

/**
 * With weights 4, 1 and 1, about two values in three come from the boundary list.
 */
const valor = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...LIMITES) },
  { weight: 1, arbitrary: fc.string({ maxLength: 20, unit: 'binary' }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
);

/**
 * Serves both as a whole body and as the value of a single field, so wrong types turn up at either
 * level.
 */
const qualquer = fc.jsonValue({ maxDepth: 3 });
/**
 * The 2000 'á' take 4000 bytes in UTF-8, so a length rule counted in bytes and one counted in
 * characters disagree on it.
 */
const texto = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('', '   ', 'x'.repeat(2001), 'á'.repeat(2000), 'Ok'));

/** JSON bodies: any shape at all, and the shapes the resources read with any values in them. */
const corpoJson = fc.oneof(
  qualquer,
  fc.record({ comentario: fc.oneof(texto, qualquer) }, { requiredKeys: [] }),
  fc.record(
    {
      decisao: fc.oneof(fc.constantFrom('aprovar', 'rejeitar', 'talvez'), qualquer),
      avaliacao: fc.oneof(fc.integer({ min: -1, max: 7 }), fc.double(), qualquer),
      justificativa: fc.oneof(texto, qualquer),
      comentario_avaliacao: fc.oneof(texto, qualquer),
    },
    { requiredKeys: [] },
  ),
  fc.record(
    {
      servicos: fc.oneof(
        fc.array(fc.record({ id: fc.oneof(fc.constantFrom(0, 101, 102, 103, -1, 1.5), qualquer), descricao: fc.oneof(texto, qualquer) }), {
          maxLength: 4,
        }),
        qualquer,
      ),
      remover: fc.oneof(fc.array(fc.oneof(fc.constantFrom(101, 102, 103, 0), qualquer), { maxLength: 3 }), qualquer),
    },
    { requiredKeys: [] },
  ),
  fc.record(
    {
      nome_usuario: fc.oneof(fc.constantFrom('admin', 'prestador'), texto, qualquer),
      senha: fc.oneof(fc.constantFrom('orvel123', ''), texto, qualquer),
    },
    { requiredKeys: [] },
  ),
);

/**
 * For json, texto is the text as sent and need not parse. A negative corte sends the multipart
 * body whole, any other value picks where it is cut. With pedacos the bytes go out as a stream.
 */
type Corpo =
  | { tipo: 'nenhum' }
  | { tipo: 'json'; texto: string; pedacos: boolean }
  | { tipo: 'multipart'; forma: string; corte: number; pedacos: boolean };

/**
 * The first json branch goes through JSON.stringify, which turns a NaN or infinity from fc.double
 * into null. The second skips it, so broken JSON is sent under the JSON content type too.
 */
const corpo: fc.Arbitrary<Corpo> = fc.oneof(
  fc.constant<Corpo>({ tipo: 'nenhum' }),
  fc.record({ tipo: fc.constant('json' as const), texto: corpoJson.map((v) => JSON.stringify(v) ?? 'null'), pedacos: fc.boolean() }),
  fc.record({
    tipo: fc.constant('json' as const),
    texto: fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('{', '{"comentario":', '\u0000', '[1,')),
    pedacos: fc.boolean(),
  }),
  fc.record({
    tipo: fc.constant('multipart' as const),
    forma: fc.constantFrom('jpeg', 'png', 'assinatura', 'lixo', 'grande', 'varios', 'outro-campo', 'vazio'),
    corte: fc.oneof(fc.constant(-1), fc.nat()),
    pedacos: fc.boolean(),
  }),
);

/**
 * Must be the same in the body and in the Content-Type header, or the server finds no parts.
 */
const BOUNDARY = 'varredura';

/**
 * Declares image/jpeg for whatever it is given, so in the png and lixo forms the declared type and
 * the bytes disagree. The last CRLF belongs to the delimiter that follows, not to the file.
 */
function parte(campo: string, nome: string, bytes: Uint8Array): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${campo}"; filename="${nome}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from('\r\n'),
  ]);
}

/**
 * Builds the parts of the chosen form, closes them with the final delimiter, then cuts the result
 * if corte asks for it. An unknown forma throws, so a name added to the generators needs an entry
 * here.
 */
function multipart(forma: string, corte: number): Buffer {
  // Functions rather than buffers, so only the chosen form is built on each call.
  const arquivo: Record<string, () => Buffer[]> = {
    jpeg: () => [parte('arquivo', 'a.jpg', JPEG)],
    png: () => [parte('arquivo', 'a.png', PNG)],
    assinatura: () => [parte('arquivo', 'a.jpg', Uint8Array.from([0xff, 0xd8, 0xff]))],
    lixo: () => [parte('arquivo', 'a.jpg', Buffer.from('<?php echo 1; ?>'))],
    // The real image comes first, so the file still begins as a valid JPEG and its size is what
    // sets it apart.
    grande: () => [parte('arquivo', 'a.jpg', Buffer.concat([JPEG, Buffer.alloc(LIMITE * 3)]))],
    varios: () => [1, 2, 3].map(() => parte('arquivo', 'a.jpg', JPEG)),
    'outro-campo': () => [parte('foto', 'a.jpg', JPEG)],
    vazio: () => [],
  };
  const inteiro = Buffer.concat([...arquivo[forma]!(), Buffer.from(`--${BOUNDARY}--\r\n`)]);
  // The + 1 makes both ends reachable. 'vazio' is 15 bytes, so corte is taken modulo 16: 20 keeps
  // 4 bytes, 15 keeps the whole body and 16 leaves it empty.
  return corte < 0 ? inteiro : inteiro.subarray(0, corte % (inteiro.length + 1));
}

/** A value that is often right for its key, and otherwise anything from the boundary list or random. */
const ou = (...certos: string[]): fc.Arbitrary<string> =>
  fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...certos) }, { weight: 1, arbitrary: valor });

/**
 * No key is required, so an action also comes without its id. The values are strings because they
 * go into the query.
 */
const params = fc.record(
  {
    id: ou('1', '2', '7', '14', '15', '17', '20', '21', '201', '205', '1001', '1002', '1003', '9999'),
    os_id: ou('1', '14', '15', '17', '21', '23', '9999'),
    action: ou('assumir', 'realizar', 'validar', 'servicos', 'comentarios', 'ler', 'assumir_proxima', ''),
    pagina: ou('1', '2', '9'),
    limite: ou('1', '5', '30', '100', '1000'),
    mes: ou('2025-03', '2026-12'),
    status: ou('aberto', 'em atendimento', 'aguardando_validacao'),
    prioridade: ou('alta', 'média', 'baixa'),
    busca: ou('15', '#15', 'calha'),
    todas: ou('1', '0'),
  },
  { requiredKeys: [] },
);

/**
 * Each field is drawn independently of the others, so method, resource and body often don't fit
 * together. An undefined chave sends no header, while '' sends an empty one.
 */
const pedido = fc.record({
  recurso: fc.constantFrom(...RECURSOS),
  usuario: fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...USUARIOS.slice(1, -1)) },
    { weight: 1, arbitrary: fc.constantFrom(null, 'token-desconhecido') },
  ),
  metodo: fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom('GET', 'POST', 'POST', 'DELETE') },
    { weight: 1, arbitrary: fc.constantFrom(...METODOS) },
  ),
  params,
  // Now and then the entry script's own keys are given other values too.
  entrada: fc.oneof(
    { weight: 9, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.record({ acao: valor, recurso: valor }, { requiredKeys: [] }) },
  ),
  corpo,
  chave: fc.option(fc.constantFrom('k1', 'k2', 'com espaço', ''), { nil: undefined }),
});

const usuario = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...USUARIOS.slice(1, -1)) },
  { weight: 1, arbitrary: fc.constantFrom(null, 'token-desconhecido') },
);
/**
 * Gives mudanca the same fields as pedido, so that one property can read both; spreading undefined
 * adds no parameter.
 */
const semEntrada = fc.constant(undefined);
const json = corpoJson.map((v): Corpo => ({ tipo: 'json', texto: JSON.stringify(v) ?? 'null', pedacos: false }));
/**
 * Leaves out 'lixo' and 'vazio', doubles 'jpeg' and cuts about one body in four, so more uploads
 * arrive whole than in pedido.
 */
const upload = fc.record({
  tipo: fc.constant('multipart' as const),
  forma: fc.constantFrom('jpeg', 'jpeg', 'png', 'assinatura', 'grande', 'varios', 'outro-campo'),
  corte: fc.oneof({ weight: 3, arbitrary: fc.constant(-1) }, { weight: 1, arbitrary: fc.nat() }),
  pedacos: fc.boolean(),
});

/** Changes close to the ones the app makes, by any user, in any state of the order: most are refused by a rule. */
const mudanca = fc.oneof(
  fc.record({
    recurso: fc.constant('ordens-servico'),
    usuario,
    metodo: fc.constant('POST'),
    params: fc.record({
      id: ou('1', '2', '7', '14', '15', '17', '20', '21', '23'),
      action: ou('assumir', 'realizar', 'validar', 'servicos', 'comentarios'),
    }),
    entrada: semEntrada,
    corpo: json,
    chave: fc.option(fc.constantFrom('k1', 'k2'), { nil: undefined }),
  }),
  fc.record({
    recurso: fc.constant('fila-prestador'),
    usuario,
    metodo: fc.constant('POST'),
    params: fc.record(
      { action: ou('assumir_proxima'), busca: ou('15', 'calha'), prioridade: ou('alta', 'baixa') },
      { requiredKeys: ['action'] },
    ),
    entrada: semEntrada,
    corpo: fc.constant<Corpo>({ tipo: 'nenhum' }),
    chave: fc.option(fc.constantFrom('k1', 'k2'), { nil: undefined }),
  }),
  fc.record({
    recurso: fc.constantFrom('anexos', 'comprovantes'),
    usuario,
    metodo: fc.constant('POST'),
    params: fc.record({ os_id: ou('1', '14', '15', '17', '21', '23'), mes: ou('2025-03', '2026-12') }, { requiredKeys: [] }),
    entrada: semEntrada,
    corpo: upload,
    chave: fc.option(fc.constantFrom('k1', 'k2'), { nil: undefined }),
  }),
  fc.record({
    recurso: fc.constantFrom('anexos', 'comprovantes', 'notificacoes'),
    usuario,
    metodo: fc.constantFrom('DELETE', 'POST'),
    params: fc.record({ id: ou('201', '202', '205', '206', '1001', '1002', '1003', '1', '5'), action: ou('ler') }, { requiredKeys: [] }),
    entrada: semEntrada,
    corpo: fc.constant<Corpo>({ tipo: 'nenhum' }),
    chave: fc.option(fc.constantFrom('k1', 'k2'), { nil: undefined }),
  }),
);

describe('sweep of every resource, role, method and body', () => {
  it(
    'keeps the desk up, answers every request with an envelope and 2xx or 4xx, and refuses without changing the data',
    { timeout: 300_000 },
    async () => {
      // The two generators have equal weight: about half the cases are loose combinations and half
      // are near-real changes.
      await fc.assert(
        fc.asyncProperty(fc.oneof(pedido, mudanca), async (p) => {
          // Every case starts from the same data, so a failing one can be replayed without those
          // before it.
          kit.desk.resetData();
          const headers: Record<string, string> = {};
          // 64 hex digits, the same shape as an issued token (32 random bytes in hex), so it is
          // the lookup that fails and not the format.
          if (p.usuario === 'token-desconhecido') headers.Authorization = `Bearer ${'f'.repeat(64)}`;
          // A fresh token each time: a logout earlier in the sweep must not leave a user signed out.
          else if (p.usuario)
            headers.Authorization = `Bearer ${kit.desk.tokens.issue(kit.desk.db.users.find((u) => u.nomeUsuario === p.usuario)!.id)}`;
          // Compared with undefined rather than tested for truth, so the empty key is sent too.
          if (p.chave !== undefined) headers['Idempotency-Key'] = p.chave;
          let body: BodyInit | undefined;
          // fetch throws when a GET or HEAD carries a body, so those cases drop theirs.
          if (p.metodo !== 'GET' && p.metodo !== 'HEAD' && p.corpo.tipo !== 'nenhum') {
            const bytes = p.corpo.tipo === 'json' ? Buffer.from(p.corpo.texto) : multipart(p.corpo.forma, p.corpo.corte);
            headers['Content-Type'] = p.corpo.tipo === 'json' ? 'application/json' : `multipart/form-data; boundary=${BOUNDARY}`;
            // A stream has no length known in advance and goes out chunked, while an array is sent
            // with its Content-Length.
            body = p.corpo.pedacos ? new Blob([new Uint8Array(bytes)]).stream() : new Uint8Array(bytes);
          }
          // entrada is spread last, and set() replaces a key already in the URL, so its acao and
          // recurso win over those from kit.url.
          const params = { ...p.params, ...p.entrada };
          const url = new URL(kit.url(p.recurso));
          for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);

          // Taken after the token is issued, so issuing it can't count as a change made by the
          // request.
          const antes = estadoDoDesk(kit.desk);
          // Node's fetch refuses a stream body unless duplex is 'half'.
          const init: RequestInit & { duplex?: 'half' } = { method: p.metodo, headers, body, duplex: body ? 'half' : undefined };
          const res = await fetch(url, init);
          const bytes = new Uint8Array(await res.arrayBuffer());
          const tipo = res.headers.get('content-type') ?? '';

          // A 5xx fails the case even when it carries a well-formed envelope.
          expect(res.status === 200 || (res.status >= 200 && res.status < 300) || (res.status >= 400 && res.status < 500)).toBe(true);
          // A HEAD answer has no body to parse, so only its status is checked.
          if (p.metodo !== 'HEAD') {
            if (tipo.startsWith('application/json')) {
              const env = JSON.parse(Buffer.from(bytes).toString('utf8')) as Record<string, unknown>;
              // Exactly these three keys: a success must still carry error, and a failure data.
              expect(Object.keys(env).sort()).toEqual(['data', 'error', 'success']);
              expect(env.success).toBe(res.status < 300);
              // Two letters in a row, in any script: an empty text, a bare number or null is not
              // accepted as a message.
              if (!env.success) expect(env.error).toMatch(/\p{L}{2}/u);
            } else {
              // Only a download answers with bytes: an image, marked nosniff.
              expect({ status: res.status, recurso: p.recurso, metodo: p.metodo }).toEqual({
                status: 200,
                recurso: expect.stringMatching(/^(anexos|comprovantes)$/),
                metodo: 'GET',
              });
              expect(tipo).toMatch(/^image\/(jpeg|png|webp)$/);
              expect(res.headers.get('x-content-type-options')).toBe('nosniff');
            }
          }
          // toBe compares without looking inside objects, so estadoDoDesk has to return a
          // primitive such as a string. A 2xx may change the data and is not compared.
          if (res.status >= 400) expect(estadoDoDesk(kit.desk)).toBe(antes);
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      );
      kit.desk.resetData();
      expect((await kit.pedir('ping')).data).toEqual({ ok: true });
    },
  );
});
