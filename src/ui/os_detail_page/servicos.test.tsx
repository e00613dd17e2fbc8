/*
 * Exercises the services card and its editor through the real detail state, with an in-memory
 * repository underneath. Each rendered case goes through `mostrar`, which loads the state before
 * rendering and returns handles to reload, to release a pending comment and to read what was
 * saved. The tests find elements by role, label or text, as a user would, and then compare the
 * recorded save arguments. The limit and key helpers are also called directly, without rendering.
 */
import { useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { OrdemServico } from '@/models/ordem_servico';
import { ServicoPrestado } from '@/models/servico_prestado';
import { Usuario } from '@/models/usuario';
import { OsDetailState, type OsDetailRepo } from '@/state/os_detail_state';
import { rascunhoEmMemoria } from '@/state/rascunhos_state';
import { MessengerProvider } from '@/ui/messenger';
import { Servicos, chaveDoEditor, limitarCaracteres } from '@/ui/os_detail_page/servicos';
import { useObservable } from '@/ui/common/use_observable';

// Unmounts the tree after each test; a card left over would make the single-match role queries
// find two.
afterEach(cleanup);

/**
 * Ids 5 and 1 match `tecnicoResponsavelId` and `usuarioId` of the order built in `mostrar`;
 * changing one side alone would turn these users into strangers to the order.
 */
const PRESTADOR = new Usuario(5, 'Eduardo', 'prestador', 1);
const SOLICITANTE = new Usuario(1, 'Ana', 'solicitante');
const CLASSIFICADO = new ServicoPrestado(7, 'Vedação da calha', true, 'HID-042');
const ABERTO = new ServicoPrestado(9, 'Troca de telhas', false, null);

/**
 * The card does not subscribe to the detail state itself, so this wrapper does; otherwise a reload
 * would not reach the screen. No outbox is passed, so nothing is ever shown as waiting.
 */
function Tela({ state, usuario }: { state: OsDetailState; usuario: Usuario }) {
  useObservable(state);
  // One draft for the whole mount: an editor rebuilt under a new key reads the same draft the
  // previous one wrote.
  const [rascunho] = useState(() => rascunhoEmMemoria(12));
  return state.os && <Servicos usuario={usuario} state={state} os={state.os} telaAtiva={() => true} rascunho={rascunho} />;
}

async function mostrar(usuario: Usuario, servicos: ServicoPrestado[], status = 'em atendimento', recusa?: string) {
  const salvos: unknown[][] = [];
  let atuais = servicos;
  // The promise executor runs synchronously, so the function is assigned before `mostrar` returns
  // it, which is what the `!` asserts.
  let soltarComentario!: () => void;
  const comentario = new Promise<void>((resolve) => (soltarComentario = resolve));
  const repo = {
    detalhe: async () => new OrdemServico({ id: 12, status, usuarioId: 1, tecnicoResponsavelId: 5 }),
    comentarios: async () => [],
    anexos: async () => [],
    servicos: async () => atuais,
    // A comment held open until the test lets it through: another change running on the screen.
    comentar: () => comentario,
    salvarServicos: async (...a: unknown[]) => {
      // Thrown before anything is recorded, so a refused save leaves both `salvos` and `atuais`
      // untouched.
      if (recusa) throw new (await import('@/core/api_client')).ApiException(recusa);
      // Keeps the order id, the entries and the removed ids; further arguments are left out of the
      // comparison.
      salvos.push(a.slice(0, 3));
      // Applies the removals but does not add new lines: with ids 7 and 9 and removal of 9, the
      // next load returns just 7.
      atuais = [...atuais.filter((s) => !(a[2] as number[]).includes(s.id))];
      return atuais.length;
    },
  } as unknown as OsDetailRepo;
  const state = new OsDetailState(repo, 12);
  // Loaded before rendering, so the first render already has the order and its services.
  await state.carregar();
  render(
    <MessengerProvider>
      <Tela state={state} usuario={usuario} />
    </MessengerProvider>,
  );
  const recarregar = async (novos: ServicoPrestado[]): Promise<void> => {
    atuais = novos;
    // `act` flushes the updates of the reload, so assertions after it see the new list.
    await act(() => state.carregar());
  };
  return { salvos, user: userEvent.setup(), state, recarregar, soltarComentario };
}

describe('services card', () => {
  it.each<[string, Usuario, ServicoPrestado[], string, string | null]>([
    ['no services, requester', SOLICITANTE, [], 'em atendimento', null],
    ['services, requester: read-only rows', SOLICITANTE, [CLASSIFICADO, ABERTO], 'em atendimento', 'leitura'],
    ['closed order, its provider: read-only rows', PRESTADOR, [ABERTO], 'fechado', 'leitura'],
    ['no services, its provider: the editor', PRESTADOR, [], 'em atendimento', 'editor'],
  ])('%s', async (_name, usuario, servicos, status, esperado) => {
    await mostrar(usuario, servicos, status);
    const card = screen.queryByRole('region', { name: 'Serviços prestados' });
    // A null expectation means the whole card is absent, not an empty card, so the heading checks
    // below do not apply.
    if (esperado === null) return expect(card).toBeNull();
    expect(screen.getByRole('heading', { name: `Serviços prestados (${servicos.length})` })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Salvar serviços' }) !== null).toBe(esperado === 'editor');
    // `includes` compares by reference, so this holds just for the row that lists the
    // `CLASSIFICADO` constant itself; the closed-order row skips the label checks.
    if (esperado === 'leitura' && servicos.includes(CLASSIFICADO)) {
      expect(screen.getByText('#HID-042')).toBeInTheDocument();
      expect(screen.getByText('a classificar')).toBeInTheDocument();
    }
  });
});

describe('services editor', () => {
  it('opens an order without services with one empty line and refuses to save nothing', async () => {
    const { salvos, user } = await mostrar(PRESTADOR, []);
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    // The blank line has id 0 and trims to nothing, so it yields no entry. With no removals
    // either, the editor stops before calling the repository.
    await user.click(screen.getByRole('button', { name: 'Salvar serviços' }));
    expect(await screen.findByText('Informe ao menos um serviço prestado.')).toBeInTheDocument();
    expect(salvos).toEqual([]);
  });

  it('locks classified lines but sends them again; a removed saved line goes to "remover"; new blank lines are left out', async () => {
    const { salvos, user } = await mostrar(PRESTADOR, [CLASSIFICADO, ABERTO]);
    expect(screen.getByRole('textbox', { name: 'Serviço 1' })).toBeDisabled();
    expect(screen.getByText('Classificado pela administração (#HID-042)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Já classificado — não pode ser removido aqui' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Remover serviço 2' }));
    await user.click(screen.getByRole('button', { name: 'Adicionar serviço' }));
    await user.click(screen.getByRole('button', { name: 'Adicionar serviço' }));
    // Labels follow position, not id. Once the line with id 9 is gone, the first added line
    // becomes number 2 and the second, left blank, number 3.
    await user.type(screen.getByRole('textbox', { name: 'Serviço 2' }), '  Limpeza do forro ');
    await user.click(screen.getByRole('button', { name: 'Salvar serviços' }));
    expect(await screen.findByText('Serviços salvos.')).toBeInTheDocument();
    expect(salvos).toEqual([
      [
        12,
        [
          { id: 7, descricao: 'Vedação da calha' },
          { id: 0, descricao: 'Limpeza do forro' },
        ],
        [9],
      ],
    ]);
  });

  it('sends an erased saved line with an empty description, and an empty list when only removing', async () => {
    const { salvos, user } = await mostrar(PRESTADOR, [ABERTO, new ServicoPrestado(11, 'Outro', false, null)]);
    // Clearing the text is not a removal: a line with an id is sent even when empty, and the list
    // of removed ids stays empty.
    await user.clear(screen.getByRole('textbox', { name: 'Serviço 1' }));
    await user.click(screen.getByRole('button', { name: 'Salvar serviços' }));
    await screen.findByText('Serviços salvos.');
    expect(salvos[0]).toEqual([
      12,
      [
        { id: 9, descricao: '' },
        { id: 11, descricao: 'Outro' },
      ],
      [],
    ]);
  });

  it('stops typing at 500 characters, counting an emoji as one', async () => {
    const { user } = await mostrar(PRESTADOR, []);
    const campo = screen.getByRole('textbox', { name: 'Serviço 1' });
    await user.click(campo);
    await user.paste('a'.repeat(600));
    expect((campo as HTMLTextAreaElement).value).toHaveLength(500);
    await user.clear(campo);
    await user.paste('👍'.repeat(300));
    // Spreading counts code points. These 300 emoji take 600 UTF-16 units, so a limit counted in
    // units would have cut them at 250.
    expect([...(campo as HTMLTextAreaElement).value]).toHaveLength(300);
    await user.paste('👍'.repeat(300));
    // The 300 emoji already there leave room for 200 of the next 300.
    expect((campo as HTMLTextAreaElement).value).toBe('👍'.repeat(500));
  });

  // With a limit of 3, the common start and end are kept and the middle gets the room left. From
  // "abc" to "aXbc", "a" and "bc" fill all 3, so X is dropped; from "abc" to "aXYZc", "a" and "c"
  // leave room for X alone. From "abcdef" to "abcdefg" the common start is already 6, the room is
  // negative, and the first 3 characters are kept.
  it.each<[string, string, string, string]>([
    ['a paste cut to what fits', 'ab', 'abXYZ', 'abX'],
    ['typing in the middle of a full line changes nothing', 'abc', 'aXbc', 'abc'],
    ['a selection replaced by a longer paste', 'abc', 'aXYZc', 'aXc'],
    ['emoji are one character each', '👍👍', '👍👍👍👍', '👍👍👍'],
    ['a text already over the limit is cut', 'abcdef', 'abcdefg', 'abc'],
  ])('limits an edit to the characters left: %s', (_caso, antes, depois, esperado) => {
    expect(limitarCaracteres(antes, depois, 3)).toBe(esperado);
  });

  it('keeps the lines and the removals when the save is refused', async () => {
    const { user } = await mostrar(PRESTADOR, [ABERTO], 'em atendimento', 'A OS está encerrada.');
    await user.click(screen.getByRole('button', { name: 'Remover serviço 1' }));
    await user.click(screen.getByRole('button', { name: 'Adicionar serviço' }));
    await user.type(screen.getByRole('textbox', { name: 'Serviço 1' }), 'Novo');
    await user.click(screen.getByRole('button', { name: 'Salvar serviços' }));
    expect(await screen.findByText('A OS está encerrada.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Serviço 1' })).toHaveValue('Novo');
    // A refusal must also end the saving state, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Salvar serviços' })).toBeEnabled();
  });

  it('keeps unsaved typing over a reload with the same ids and classification, and starts afresh when they change', async () => {
    expect(chaveDoEditor([new ServicoPrestado(7, 'a', false, null), new ServicoPrestado(9, 'b', true, null)])).toBe('ed-7:false,9:true');
    const { user, recarregar } = await mostrar(PRESTADOR, [ABERTO]);
    await user.type(screen.getByRole('textbox', { name: 'Serviço 1' }), ' e rufos');
    // Same id and classification give the same key, so the mounted editor keeps its typed text and
    // ignores the new description.
    await recarregar([new ServicoPrestado(9, 'Troca de telhas (web)', false, null)]);
    expect(screen.getByRole('textbox', { name: 'Serviço 1' })).toHaveValue('Troca de telhas e rufos');
    // The classification turns the key part `9:false` into `9:true`, so the editor is rebuilt and
    // the locked line shows the stored description.
    await recarregar([new ServicoPrestado(9, 'Troca de telhas (web)', true, 'HID-7')]);
    expect(screen.getByRole('textbox', { name: 'Serviço 1' })).toHaveValue('Troca de telhas (web)');
    expect(screen.getByRole('textbox', { name: 'Serviço 1' })).toBeDisabled();
  });

  it('cannot be saved while another change of the order runs, so it never reports an unsaved list as saved', async () => {
    const { state, salvos, soltarComentario } = await mostrar(PRESTADOR, [ABERTO]);
    let enviado!: Promise<string | null>;
    // The braces keep the callback from returning the promise; `act` would otherwise wait for a
    // comment that has not been released yet.
    act(() => {
      enviado = state.comentar('Telhas compradas.');
    });
    expect(screen.getByRole('button', { name: 'Salvar serviços' })).toBeDisabled();
    // Must come before awaiting `enviado`, which cannot settle while the comment is held.
    soltarComentario();
    await act(() => enviado);
    expect(screen.getByRole('button', { name: 'Salvar serviços' })).toBeEnabled();
    expect(salvos).toEqual([]);
  });
});
