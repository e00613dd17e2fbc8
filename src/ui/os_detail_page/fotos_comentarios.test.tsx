/*
 * Mounts the photos and comments cards over one test desk and checks both what the user sees and
 * what the desk ends up storing. A case calls montar, which logs in, renders and waits for the
 * order to load, then acts through roles and labels as a user would. The desk's rows are edited
 * directly to create situations the screen has not heard of yet, such as an order closed after it
 * was loaded. Requests pass through portao, which records them and can hold them back, while
 * photos come from a scripted camera. These fixtures are module variables that beforeEach renews,
 * so a case changes them only in its own body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRef } from 'react';
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { corposDoNode, deskDeTeste, jpegDeTeste, MemoriaKv, Portao } from '@/test_kit';
import { cameraDeTeste, type RespostaCamera } from '@/test_kit/fakes';
import { Deferred } from '@/test_kit/deferred';
import { Provedores } from '@/test_kit/ui';
import { ApiClient } from '@/core/api_client';
import { Comentario } from '@/models/comentario';
import { defaultTempFiles } from '@/platform/files/default';
import type { PickOptions } from '@/platform/image_picker';
import { OsRepo } from '@/repositories/os_repo';
import { ChavesDeAcao } from '@/state/chaves_de_acao';
import { OsDetailState } from '@/state/os_detail_state';
import { FALHA_GUARDAR } from '@/state/outbox/textos';
import { Outbox } from '@/state/outbox/outbox';
import { useObservable } from '@/ui/common/use_observable';
import { useScreenState } from '@/ui/common/use_screen_state';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useAuthState, useOutbox, useService } from '@/services';
import { Balao, Comentarios } from '@/ui/os_detail_page/comentarios';
import { CapturaFotoProvider, Fotos, type CapturaFoto } from '@/ui/os_detail_page/fotos';

// jsdom has no object URLs; a thumbnail only needs a distinct text per image.
let urls = 0;
URL.createObjectURL = () => `blob:teste/${++urls}`;
// There is no image data behind the made-up texts, so releasing one has nothing to do.
URL.revokeObjectURL = () => undefined;

corposDoNode();

// An upload goes through the outbox, its index and the desk before the screen changes: on a busy machine that
// takes longer than Testing Library's one second.
configure({ asyncUtilTimeout: 5_000 });

/**
 * Built once while the module loads, so the bytes are ready before beforeEach puts them in the
 * camera's answers.
 */
const JPEG = await jpegDeTeste();

/**
 * One desk serves all the cases; resetData in beforeEach undoes the rows a case has edited or
 * added.
 */
const teste = deskDeTeste();

/** What the fake camera answers next: bytes of a photo, a cancel (null) or a failure, at once or later. */
let camera: RespostaCamera[];
/**
 * The options of each pick, in order, so a case can check both how often the camera was asked and
 * with what limits.
 */
let pedidosCamera: PickOptions[];
let portao: Portao;
/**
 * Counts capture paths and is not reset between cases: the first is /cache/foto_os_1.jpg, the next
 * /cache/foto_os_2.jpg. After a capture it still holds that capture's number, which lets a case
 * rebuild the path and check that the file is gone.
 */
let fotos = 0;
/**
 * The state object behind the mounted cards, published by SecoesDe on each render, so a case can
 * reload the order or start a change without going through a button.
 */
let estado: OsDetailState | null;

/**
 * The fake gets functions instead of the arrays themselves because the variables are reassigned: a
 * case may set new camera answers after montar has already built this object, and the next pick
 * must see them.
 */
function capturaFalsa(): CapturaFoto {
  const files = defaultTempFiles();
  return {
    files,
    picker: cameraDeTeste(files, { respostas: () => camera, pedidos: () => pedidosCamera, caminho: () => `/cache/foto_os_${++fotos}.jpg` }),
  };
}

/** As the detail screen does: the sections work for the last user logged in, whose outbox takes the photos. */
function Secoes({ osId }: { osId: number }) {
  const atual = useAuthState().usuario?.id ?? null;
  const ultimo = useRef(atual);
  // Only a real user replaces the remembered one. When the session ends atual turns null, ultimo
  // keeps the id and the key below stays the same, so the cards stay mounted with their typed text
  // and waiting photos. A different user changes the key and gets a fresh state.
  if (atual !== null) ultimo.current = atual;
  return <SecoesDe key={ultimo.current ?? 'sem-usuario'} osId={osId} usuarioId={ultimo.current} />;
}

/**
 * Builds the order's state for one user and starts loading it; both cards share that state, so a
 * change running in one is visible to the other.
 */
function SecoesDe({ osId, usuarioId }: { osId: number; usuarioId: number | null }) {
  const repo = useService(OsRepo);
  const outbox = useOutbox();
  const state = useScreenState(
    () => new OsDetailState(repo, osId, new ChavesDeAcao(), usuarioId, { outbox }),
    (s) => void s.carregar(),
  );
  useObservable(state);
  const telaAtiva = useStillShown();
  // Left null while no user is known. montar waits for estado?.carregando to be false, and on null
  // that expression is undefined, so the wait cannot end on the render that comes before the
  // stored user is read.
  estado = usuarioId === null ? null : state;
  // The cards appear only once the order is there, which is why finding the photos heading tells
  // montar that the first load has brought it.
  if (!state.os) return null;
  return (
    <>
      <Fotos state={state} telaAtiva={telaAtiva} />
      <Comentarios state={state} telaAtiva={telaAtiva} />
    </>
  );
}

/**
 * Logs in with a real request and seeds the key-value store with the token and the user, so the
 * providers start as an app that was already logged in. The same client goes to the providers, so
 * the screen's requests also pass through portao.
 */
async function montar(login: string, osId: number) {
  const api = new ApiClient({ baseUrl: teste.base, transport: portao });
  const r = (await api.post('login', { nome_usuario: login, senha: 'orvel123' })) as { token: string; usuario: unknown };
  api.token = r.token;
  const kv = new MemoriaKv();
  await kv.set('api_token', r.token);
  await kv.set('usuario_json', JSON.stringify(r.usuario));
  // Forgets the login, which is itself a POST; cases that assert no POST was made would otherwise
  // fail on it.
  portao.pedidos = [];
  render(
    <Provedores api={api} kv={kv} tema>
      <CapturaFotoProvider value={capturaFalsa()}>
        <Secoes osId={osId} />
      </CapturaFotoProvider>
    </Provedores>,
  );
  await screen.findByRole('heading', { name: /^Fotos \(\d+\)$/ });
  // The user record is read from the store after the first paint; the delete buttons depend on it.
  await waitFor(() => expect(estado?.carregando).toBe(false));
}

/**
 * A section with an accessible name has the role region, so each card is found by its aria-label
 * and the queries inside it cannot pick up the other card's items.
 */
const cartao = (nome: string) => screen.getByRole('region', { name: nome });
/**
 * Counts stored and waiting photos alike, stored ones first. The queryAll form gives an empty
 * array when the card has no list, as on order 23, where getAll would throw.
 */
const celulas = () => within(cartao('Fotos')).queryAllByRole('listitem');
const baloes = () => within(cartao('Comentários')).queryAllByRole('listitem');
/**
 * Waits for the text, then reads its colour from the nearest ancestor carrying data-erro: "true"
 * gives vermelha; any other value, or no such ancestor, gives normal.
 */
const mensagem = async (texto: string) => {
  const m = await screen.findByText(texto);
  return m.closest('[data-erro]')?.getAttribute('data-erro') === 'true' ? 'vermelha' : 'normal';
};
/** Picks the photo's source on the sheet and waits, as the user does, until the sheet has gone from over the page. */
async function escolherFonte(user: ReturnType<typeof userEvent.setup>, fonte: 'Câmera' | 'Galeria') {
  await user.click(await screen.findByRole('button', { name: fonte }));
  await sheetFechado();
}
/**
 * An open Material UI drawer hides the rest of the page from the accessibility tree, so role
 * queries on the cards would miss their elements until the sheet has left.
 */
const sheetFechado = () => waitFor(() => expect(screen.queryByRole('list', { name: 'Origem da foto' })).toBeNull());
const campo = () => screen.getByRole('textbox', { name: 'Comentário' });
const enviarComentario = () => screen.getByRole('button', { name: 'Enviar comentário' });

// Everything a case may alter starts anew. A new Portao also drops any hold the previous case left
// on requests, and the camera is loaded with one photo by default.
beforeEach(() => {
  teste.desk.resetData();
  portao = new Portao();
  camera = [JPEG];
  pedidosCamera = [];
  estado = null;
});
// Unmounts the tree, so the next case's screen queries find only its own cards.
afterEach(cleanup);

describe('photos card', () => {
  // Order 15 is open with photos sent by users 5 and 1; order 21 is closed with photos by user 5 and by nobody;
  // order 23 is cancelled without photos. Both 15 and 21 send "uploaded_by" as a text.
  it.each<[string, number, boolean[], boolean]>([
    ['admin', 15, [true, true], true],
    ['solicitante', 15, [false, true], true],
    ['prestador', 15, [true, false], true],
    ['prestador', 21, [true, false], false],
    ['superadmin', 21, [true, true], false],
    ['solicitante', 21, [false, false], false],
    ['admin', 23, [], false],
  ])('%s on order %i: delete buttons %j, "Adicionar" %s', async (login, osId, excluir, adicionar) => {
    await montar(login, osId);
    expect(screen.getByRole('heading', { name: `Fotos (${excluir.length})` })).toBeVisible();
    // The table has one flag per cell, in display order, so it checks position as well as number.
    // On order 15, whose photos came from users 5 and 1, solicitante is user 1: [false, true]
    // means only the second cell offers the delete. The array's length doubles as the expected
    // count in the heading.
    expect(celulas().map((c) => within(c).queryByRole('button', { name: 'Excluir foto' }) !== null)).toEqual(excluir);
    expect(within(cartao('Fotos')).queryByRole('button', { name: 'Adicionar' }) !== null).toBe(adicionar);
    if (excluir.length === 0) expect(screen.getByText('Nenhuma foto ainda.')).toBeVisible();
  });

  it('downloads each thumbnail once, keeps it across reloads; a missing file shows the broken icon and asks again when tapped', async () => {
    const user = userEvent.setup();
    const perdida = teste.desk.db.anexos.find((a) => a.osId === 15)!;
    const guardados = perdida.bytes;
    // The row stays and only its content goes, so the order still lists two photos while the
    // download of this one fails.
    perdida.bytes = null;
    await montar('solicitante', 15);
    const [primeira, segunda] = celulas();
    const quebrada = await within(primeira!).findByRole('button', { name: /^Foto indisponível/ });
    const imagem = (c: HTMLElement) => c.querySelector('img');
    // By now one cell has failed and the other has its image, so both downloads are over before
    // they are counted.
    await waitFor(() => expect(imagem(segunda!)).toBeVisible());
    const downloads = () => portao.pedidos.filter((p) => /recurso=anexos&id=/.test(p.url)).length;
    // One request per photo, the failed one included. The reload that follows must leave the count
    // at 2, which shows that the cells were kept and not built again.
    expect(downloads()).toBe(2);
    await estado!.carregar();
    expect(downloads()).toBe(2);
    expect(imagem(celulas()[1]!)).toBeVisible();

    // Still missing: it says so and stays tappable; once the desk has the file, a tap brings it.
    await user.click(quebrada);
    expect(await mensagem('Não foi possível carregar a foto.')).toBe('vermelha');
    // The tap on the broken cell costs exactly one more request, 2 + 1 = 3, and the intact photo
    // is not fetched again.
    expect(downloads()).toBe(3);
    expect(await within(primeira!).findByRole('button', { name: /^Foto indisponível/ })).toBeEnabled();
    perdida.bytes = guardados;
    await user.click(within(primeira!).getByRole('button', { name: /^Foto indisponível/ }));
    await waitFor(() => expect(imagem(primeira!)).toBeVisible());
    expect(within(primeira!).getByRole('button', { name: 'Ver foto' })).toBeEnabled();
  });

  it('adds a photo from the gallery with the size limits, and removes the capture once it is sent', async () => {
    const user = userEvent.setup();
    await montar('solicitante', 15);
    await user.click(screen.getByRole('button', { name: 'Adicionar' }));
    await escolherFonte(user, 'Galeria');
    expect(await mensagem('Foto enviada.')).toBe('normal');
    // Comparing the whole array also proves that the camera was asked once, with the limits the
    // photos card passes to pick.
    expect(pedidosCamera).toEqual([{ source: 'gallery', maxWidth: 1920, quality: 80 }]);
    expect(screen.getByRole('heading', { name: 'Fotos (3)' })).toBeVisible();
    const nova = teste.desk.db.anexos.filter((a) => a.osId === 15).at(-1)!;
    expect(nova).toMatchObject({ uploadedBy: 1, tipoArquivo: 'image/jpeg' });
    await expect(defaultTempFiles().read(`/cache/foto_os_${fotos}.jpg`)).rejects.toThrow();
  });

  // Each row ends the flow at a different point: Escape closes the sheet with no source, null is a
  // cancelled pick, and the Error is caught around pick. All three return before a photo reaches
  // the state, so nothing may be queued, sent or announced.
  it.each<[string, Array<Uint8Array | null | Error>, (u: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['dismissing the sheet', [JPEG], async (u) => u.keyboard('{Escape}')],
    ['cancelling the camera', [null], async (u) => u.click(screen.getByRole('button', { name: 'Câmera' }))],
    ['a failing camera', [new Error('sem câmera')], async (u) => u.click(screen.getByRole('button', { name: 'Câmera' }))],
  ])('%s ends the flow quietly', async (_nome, respostas, acao) => {
    const user = userEvent.setup();
    camera = respostas;
    await montar('solicitante', 15);
    await user.click(screen.getByRole('button', { name: 'Adicionar' }));
    await screen.findByRole('button', { name: 'Galeria' });
    await acao(user);
    await sheetFechado();
    // Holds because montar cleared the login's POST from the record.
    expect(portao.pedidos.some((p) => p.method === 'POST')).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('listitem', { name: 'Foto aguardando envio' })).toBeNull();
  });

  it('a refused photo waits among the thumbnails with the desk text; "Tentar de novo" sends it once it can be', async () => {
    const user = userEvent.setup();
    await montar('solicitante', 15);
    // Closed on the desk after the screen loaded it open.
    const os = teste.desk.db.ordens.find((o) => o.id === 15)!;
    // Kept so the order can be reopened below, which is what lets the retry succeed.
    const status = os.status;
    os.status = 'fechado';
    await user.click(screen.getByRole('button', { name: 'Adicionar' }));
    await escolherFonte(user, 'Câmera');
    expect(await screen.findByRole('alert')).toHaveTextContent('Foto não enviada: A OS está encerrada e não aceita novas fotos.');
    const pendente = screen.getByRole('listitem', { name: 'Foto aguardando envio' });
    expect(within(pendente).getByRole('status')).toHaveTextContent('Recusada');
    // The heading counts only photos the desk has, so the waiting one leaves it at 2 although the
    // grid shows three cells.
    expect(screen.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible();
    // The capture is gone once the outbox has its copy.
    await expect(defaultTempFiles().read(`/cache/foto_os_${fotos}.jpg`)).rejects.toThrow();

    os.status = status;
    await user.click(within(pendente).getByRole('button', { name: 'Tentar de novo' }));
    expect(await mensagem('Foto enviada.')).toBe('normal');
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Foto aguardando envio' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Fotos (3)' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Descartar" asks first, naming what is lost, with "Cancelar" focused; confirmed, it drops the photo unsent', async () => {
    const user = userEvent.setup();
    await montar('solicitante', 15);
    // Closing the order behind the screen's back gets the upload refused, which keeps the photo
    // waiting long enough to be discarded.
    teste.desk.db.ordens.find((o) => o.id === 15)!.status = 'fechado';
    await user.click(screen.getByRole('button', { name: 'Adicionar' }));
    await escolherFonte(user, 'Câmera');
    const pendente = await screen.findByRole('listitem', { name: 'Foto aguardando envio' });
    await within(pendente).findByText('Recusada');

    await user.click(within(pendente).getByRole('button', { name: 'Descartar' }));
    const pergunta = await screen.findByRole('dialog', { name: 'Descartar esta foto?' });
    expect(pergunta).toHaveAccessibleDescription('A foto ainda não foi enviada e será apagada deste aparelho.');
    expect(within(pergunta).getByRole('button', { name: 'Cancelar' })).toHaveFocus();
    // With the focus on "Cancelar", Enter presses it: a hasty key press keeps the photo. The
    // dialog must then be gone before the cells can be found by role again.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('listitem', { name: 'Foto aguardando envio' })).toBeVisible();

    await user.click(within(pendente).getByRole('button', { name: 'Descartar' }));
    // The cell and the question both have a button named "Descartar"; searching within the dialog
    // picks the one that confirms.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Foto aguardando envio' })).toBeNull());
    // Still the two photos the order began with: the discarded one never became a row on the desk.
    expect(teste.desk.db.anexos.filter((a) => a.osId === 15)).toHaveLength(2);
  });

  it('a waiting photo stays shown after the session expires, without the buttons that need the session', async () => {
    const user = userEvent.setup();
    await montar('solicitante', 15);
    teste.desk.db.ordens.find((o) => o.id === 15)!.status = 'fechado';
    await user.click(screen.getByRole('button', { name: 'Adicionar' }));
    await escolherFonte(user, 'Câmera');
    const pendente = await screen.findByRole('listitem', { name: 'Foto aguardando envio' });
    await within(pendente).findByText('Recusada');

    // Expiring the tokens changes nothing on the screen by itself; the reload makes the request
    // through which the app learns that the session is over.
    teste.desk.tokens.expireAllFor(1);
    await estado!.carregar();
    // The session is over once the buttons that need it are gone; the photo itself stays.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Descartar' })).toBeNull());
    // toBe compares the element itself, so this fails if the cards were mounted again with an
    // equal-looking cell. It rests on Secoes keeping its key when the user goes.
    expect(screen.getByRole('listitem', { name: 'Foto aguardando envio' })).toBe(pendente);
    expect(pendente.querySelector('img')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible();
  });

  it('after the session expires "Adicionar" is gone, and a photo the camera returns only then is not reported as a storage fault', async () => {
    const user = userEvent.setup();
    await montar('solicitante', 15);
    // A promise the case settles by hand keeps the camera open while the session ends.
    const fotoTardia = new Deferred<Uint8Array | null>();
    camera = [fotoTardia.promise];
    await user.click(screen.getByRole('button', { name: 'Adicionar' }));
    await escolherFonte(user, 'Câmera');

    // The session ends while the camera is open.
    teste.desk.tokens.expireAllFor(1);
    await estado!.carregar();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Adicionar' })).toBeNull());

    // Spying on the prototype reaches the outbox the providers built, and the real method still
    // runs. Its returned promise is the one awaited below, inside act so that the updates it
    // causes are applied.
    const adicionar = vi.spyOn(Outbox.prototype, 'adicionar');
    try {
      fotoTardia.resolve(JPEG);
      await waitFor(() => expect(adicionar).toHaveBeenCalled());
      // Nobody's outbox takes it: the screen has heard the refusal once this settles.
      await act(() => adicionar.mock.results[0]!.value.catch(() => undefined));
    } finally {
      // In finally, so that a failed wait does not leave the spy on the prototype for later cases.
      adicionar.mockRestore();
    }
    // Checked only after the refusal has settled; any sooner, the absence of the message would
    // prove nothing.
    expect(screen.queryByText(FALHA_GUARDAR)).toBeNull();
    expect(screen.queryByRole('listitem', { name: 'Foto aguardando envio' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Adicionar' })).toBeNull();
  });

  it('deletes after the confirmation only, also while a photo uploads', async () => {
    const user = userEvent.setup();
    await montar('admin', 15);
    // A function, so each use looks up the cell as it is now rendered, after the dialogs and
    // changes in between.
    const excluir = () => within(celulas()[0]!).getByRole('button', { name: 'Excluir foto' });

    await user.click(excluir());
    expect(screen.getByText('Tem certeza que deseja excluir esta foto? Esta ação não pode ser desfeita.')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(portao.pedidos.some((p) => p.method === 'DELETE')).toBe(false);

    // Holds the upload back, so the photo stays at "Enviando…" while the delete is confirmed and
    // finishes; soltar lets it go on afterwards.
    portao.segurar = true;
    await user.click(screen.getByRole('button', { name: 'Adicionar' }));
    await escolherFonte(user, 'Câmera');
    const pendente = await screen.findByRole('listitem', { name: 'Foto aguardando envio' });
    await within(pendente).findByText('Enviando…');
    const primeiro = teste.desk.db.anexos.find((a) => a.osId === 15)!.id;
    await user.click(excluir());
    // A text name must match in full, so "Excluir" finds the dialog's button and not the cells'
    // "Excluir foto".
    await user.click(screen.getByRole('button', { name: 'Excluir' }));
    expect(await mensagem('Foto excluída.')).toBe('normal');
    portao.soltar();
    expect(await mensagem('Foto enviada.')).toBe('normal');
    // Two photos, less the deleted one, plus the uploaded one, make 2 again; the check on the id
    // that follows tells this from nothing having changed.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible());
    expect(teste.desk.db.anexos.some((a) => a.id === primeiro)).toBe(false);
  });
});

describe('comments card', () => {
  it.each<[string, string | null, string | null, string, string]>([
    ['with a company', 'Manutec Serviços', '2025-03-04 09:05:00', 'Eduardo Alves • Manutec Serviços', '04/03/2025 09:05'],
    ['with an empty company', '', '2025-03-04T09:05:00', 'Eduardo Alves', '04/03/2025 09:05'],
    ['without a company or a date', null, null, 'Eduardo Alves', '—'],
  ])('a balloon %s', (_nome, empresa, data, autor, quando) => {
    // The balloon needs no providers. The rows show that a space or a T between date and time
    // reads the same, that an empty or null company leaves no bullet after the author, and that a
    // null date becomes a dash.
    render(<Balao c={new Comentario(1, 5, 'Eduardo Alves', 'Calha vedada.', 'prestador', empresa, data)} />);
    const balao = screen.getByRole('listitem');
    expect(within(balao).getByText(autor)).toBeVisible();
    expect(within(balao).getByText(quando)).toBeVisible();
    expect(within(balao).getByText('Calha vedada.')).toBeVisible();
  });

  it.each<[number, string, boolean]>([
    [15, 'em atendimento', true],
    [21, 'fechado', false],
    [23, 'cancelado', false],
  ])('order %i (%s) shows its thread, with the field only while open', async (osId, _status, campoVisivel) => {
    await montar('admin', osId);
    // Counted from the desk, so the case does not depend on how many comments the test data holds.
    const n = teste.desk.db.comentarios.filter((c) => c.osId === osId).length;
    expect(screen.getByRole('heading', { name: `Comentários (${n})` })).toBeVisible();
    expect(baloes()).toHaveLength(n);
    if (n === 0) expect(screen.getByText('Nenhum comentário ainda.')).toBeVisible();
    expect(screen.queryByRole('textbox', { name: 'Comentário' }) !== null).toBe(campoVisivel);
  });

  it('after the session expires the comment field and its button are disabled, the text kept, and nothing is sent', async () => {
    const user = userEvent.setup();
    await montar('solicitante', 15);
    const antes = teste.desk.db.comentarios.length;
    await user.type(screen.getByRole('textbox', { name: 'Comentário' }), 'Ainda pinga.');
    teste.desk.tokens.expireAllFor(1);
    await estado!.carregar();
    // Once the field is disabled the screen has taken in the end of the session, so the checks
    // after it see the settled state.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Comentário' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Enviar comentário' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'Comentário' })).toHaveValue('Ainda pinga.');
    expect(teste.desk.db.comentarios.length).toBe(antes);
  });

  it('sends nothing for a blank comment, and posts a trimmed one with the keyboard send action', async () => {
    const user = userEvent.setup();
    await montar('solicitante', 15);
    await user.type(campo(), '   ');
    await user.click(enviarComentario());
    await user.keyboard('{Enter}');
    expect(portao.pedidos.some((p) => p.method === 'POST')).toBe(false);
    expect(screen.queryByLabelText('Enviando')).toBeNull();
    expect(enviarComentario()).toBeEnabled();

    await user.clear(campo());
    // The spaces around the text must not reach the desk, while Enter sends without the button.
    // The field emptying is the sign that the comment was accepted.
    await user.type(campo(), '  Pode vir amanhã cedo.  {Enter}');
    await waitFor(() => expect(campo()).toHaveValue(''));
    expect(teste.desk.db.comentarios.at(-1)).toMatchObject({ osId: 15, usuarioId: 1, comentario: 'Pode vir amanhã cedo.' });
    expect(baloes().at(-1)).toHaveTextContent('Pode vir amanhã cedo.');
  });

  it('keeps the text through a reload, when another change runs, and when the server refuses it', async () => {
    const user = userEvent.setup();
    await montar('solicitante', 15);
    const antes = baloes().length;
    await user.type(campo(), 'Obrigada!');
    await estado!.carregar();
    expect(campo()).toHaveValue('Obrigada!');

    // A change of the order held open on the network: the delete of one of the requester's photos.
    const foto = teste.desk.db.anexos.find((a) => a.osId === 15 && a.uploadedBy === 1)!;
    // Holds only the delete, so the state stays busy with it for as long as the case needs.
    portao.segurarPedido = (req) => req.method === 'DELETE';
    // Not awaited here, since it cannot finish before soltar; its result is read further down,
    // where null means the delete went through.
    const outra = estado!.excluirAnexo(foto.id);
    await waitFor(() => expect(estado!.ocupado).toBe(true));
    // While another change is running the comment is turned away with a message instead of being
    // queued, and the text must survive that.
    await user.click(enviarComentario());
    expect(await mensagem('Aguarde a operação em andamento.')).toBe('vermelha');
    expect(campo()).toHaveValue('Obrigada!');
    portao.soltar();
    expect(await outra).toBeNull();

    // Now nothing is running, so the comment does reach the desk, which refuses it because the
    // order was cancelled after the screen loaded it.
    teste.desk.db.ordens.find((o) => o.id === 15)!.status = 'cancelado';
    await user.click(enviarComentario());
    expect(await mensagem('A OS está encerrada para comentários.')).toBe('vermelha');
    expect(campo()).toHaveValue('Obrigada!');
    expect(baloes()).toHaveLength(antes);
  });
});

// A case can go through several waits of up to 5 seconds each; 30 seconds leaves room for six of
// them in full.
vi.setConfig({ testTimeout: 30_000 });
