/*
 * Exercises the order's actions card, its two dialogs and the order header by rendering them and
 * acting as a user would. Each card test builds a real state over a fake repository, loads it and
 * mounts the card inside the navigator and messenger providers. The assertions then read labels,
 * notices and messages on screen, or the arguments the fake recorded. The promise that holds a
 * completion back is shared by the whole module, so it is reset after each test.
 */
import { useState } from 'react';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '@/core/api_client';
import { OrdemServico } from '@/models/ordem_servico';
import { ServicoPrestado } from '@/models/servico_prestado';
import { Usuario } from '@/models/usuario';
import { OsDetailState, type OsDetailRepo } from '@/state/os_detail_state';
import { rascunhoEmMemoria } from '@/state/rascunhos_state';
import { useObservable } from '@/ui/common/use_observable';
import { MessengerProvider } from '@/ui/messenger';
import { NavigatorProvider } from '@/ui/navigator';
import { Acoes } from '@/ui/os_detail_page/acoes';
import { Cabecalho } from '@/ui/os_detail_page/cabecalho';
import type { BackButton } from '@/platform/back_button';
import { BotaoVoltar } from '@/test_kit/ui';

// Removes what the test rendered and drops the held promise, which would otherwise reach the
// completion call of a later test.
afterEach(() => {
  cleanup();
  realizar.pendente = null;
});

// "Marcar como concluído" waits on this promise when a test sets one.
const realizar: { pendente: Promise<void> | null } = { pendente: null };

/**
 * Accepts a subscriber but never calls it; the draft test passes a button it can press instead.
 */
const back = { native: false, subscribe: () => () => {}, exitApp: () => {} };

// Order requested by user 1 and held by provider 5.
const PRESTADOR = new Usuario(5, 'Eduardo', 'prestador', 1);
/**
 * Has the same role as the provider above but does not hold the order, which separates what the
 * role allows from what holding the order allows.
 */
const OUTRO_PRESTADOR = new Usuario(6, 'Fernanda', 'prestador', 1);
const SOLICITANTE = new Usuario(1, 'Ana', 'solicitante');
const OUTRO_SOLICITANTE = new Usuario(2, 'Bruno', 'solicitante');
const ADMIN = new Usuario(3, 'Carla', 'admin');
/**
 * The expected cards in the table below are matched to users by position, so reordering this list
 * shifts each expectation to another user.
 */
const QUEM = [PRESTADOR, OUTRO_PRESTADOR, SOLICITANTE, OUTRO_SOLICITANTE, ADMIN];

/**
 * Keeps the arguments of each call in call order, so a test can check what was sent and also that
 * nothing was sent.
 */
interface Chamadas {
  aprovar: unknown[][];
  rejeitar: unknown[][];
  /** The next sends of each dialog that fail as a lost connection would. */
  falhas?: { aprovar: number; rejeitar: number };
}

/**
 * Provides just part of the repository, hence the cast through unknown. The reads keep answering
 * the same order and services whatever was sent before, so a reload after a send leaves the status
 * as it was and a dialog can be opened again.
 */
function repoCom(os: OrdemServico, servicos: ServicoPrestado[], chamadas?: Chamadas): OsDetailRepo {
  return {
    detalhe: async () => os,
    comentarios: async () => [],
    anexos: async () => [],
    servicos: async () => servicos,
    aprovar: async (...a: unknown[]) => {
      // The test compares these three with the order id, the rating and the comment; further
      // arguments are dropped from the record.
      chamadas?.aprovar.push(a.slice(0, 3));
      // Runs after the recording, so a failed send is recorded too. With falhas.aprovar at 1, the
      // first call tests 1 > 0 and throws, and the second tests 0 > 0 and goes through.
      if (chamadas?.falhas && chamadas.falhas.aprovar-- > 0) throw new TypeError('fetch failed');
    },
    rejeitar: async (...a: unknown[]) => {
      // Here two arguments matter: the order id and the justification.
      chamadas?.rejeitar.push(a.slice(0, 2));
      if (chamadas?.falhas && chamadas.falhas.rejeitar-- > 0) throw new TypeError('fetch failed');
    },
    // Looks the promise up at each call; when none is set, the completion succeeds at once.
    realizar: () => realizar.pendente ?? Promise.resolve(),
  } as unknown as OsDetailRepo;
}

// Re-renders on every notification of the state, as the detail view does.
function Tela({ usuario, state }: { usuario: Usuario | null; state: OsDetailState }) {
  useObservable(state);
  // The lazy initialiser creates one draft store per mount, so a draft outlives the closing and
  // reopening of a dialog within a test but does not pass to the next test.
  const [rascunho] = useState(() => rascunhoEmMemoria(12));
  return <Acoes usuario={usuario} state={state} os={state.os!} telaAtiva={() => true} rascunho={rascunho} />;
}

/**
 * Loads the state before rendering, because Tela asserts that state.os is set. The case's own
 * fields are spread last, so they can replace the defaults, as the open order does by setting the
 * responsible provider to null.
 */
async function mostrar(
  usuario: Usuario | null,
  campos: Partial<OrdemServico>,
  servicos: ServicoPrestado[] = [],
  chamadas?: Chamadas,
  botaoVoltar: BackButton = back,
) {
  const os = new OrdemServico({ id: 12, usuarioId: 1, tecnicoResponsavelId: 5, ...campos });
  const state = new OsDetailState(repoCom(os, servicos, chamadas), 12);
  await state.carregar();
  const view = render(
    <NavigatorProvider backButton={botaoVoltar}>
      <MessengerProvider>
        <Tela usuario={usuario} state={state} />
      </MessengerProvider>
    </NavigatorProvider>,
  );
  return { state, view };
}

/** What the card shows, as button labels (with "(desabilitado)") and notice texts, in order. */
function conteudo(): string[] {
  // A card that is not rendered gives an empty list, which is how the table writes a user who sees
  // nothing.
  const card = screen.queryByRole('region', { name: 'Ações' });
  if (!card) return [];
  // One query for both tags returns the elements in document order, so a notice under a button
  // follows it: a disabled completion gives "[Marcar como concluído] (desabilitado)" and then the
  // text that explains it.
  return [...card.querySelectorAll('button, p')].map((el) =>
    el.tagName === 'BUTTON' ? `[${el.textContent}]${(el as HTMLButtonElement).disabled ? ' (desabilitado)' : ''}` : (el.textContent ?? ''),
  );
}

/**
 * The notices are spelled out here and not imported from the card, so a change of wording there
 * makes these tests fail.
 */
const WEB = 'O fechamento e a classificação da OS são feitos pela administração na versão web.';
const CONFIRMADO = 'Confirmado por você. Aguardando a administração fechar a OS.';
const CONFIRMADO_OUTRO = 'Confirmado pelo solicitante. Aguardando a administração fechar a OS.';
const AGUARDANDO = 'Aguardando o solicitante validar o serviço.';
const SEM_SERVICO = 'Lance ao menos um serviço prestado (seção abaixo) antes de concluir.';
const UM_SERVICO = [new ServicoPrestado(7, 'Troca', false, null)];

describe('actions card: who sees what', () => {
  // Columns: assigned provider, other provider, requester, other requester, administrator.
  it.each<[string, Partial<OrdemServico>, ServicoPrestado[], string[][]]>([
    ['aberto', { status: 'aberto', tecnicoResponsavelId: null }, [], [['[Assumir OS]'], ['[Assumir OS]'], [], [], [WEB]]],
    [
      'em atendimento without services',
      { status: 'em atendimento' },
      [],
      [['[Marcar como concluído] (desabilitado)', SEM_SERVICO], [], [], [], [WEB]],
    ],
    ['em atendimento with a service', { status: 'em atendimento' }, UM_SERVICO, [['[Marcar como concluído]'], [], [], [], [WEB]]],
    [
      'aguardando_validacao',
      { status: 'aguardando_validacao' },
      UM_SERVICO,
      [[AGUARDANDO], [AGUARDANDO], ['[Confirmar resolvido]', '[Rejeitar]'], [], [WEB]],
    ],
    [
      'aguardando_validacao confirmed',
      { status: 'aguardando_validacao', validacaoSolicitante: 'aprovado' },
      UM_SERVICO,
      [
        [CONFIRMADO_OUTRO],
        [CONFIRMADO_OUTRO],
        ['[Confirmar resolvido]', '[Rejeitar]', CONFIRMADO],
        [CONFIRMADO_OUTRO],
        [CONFIRMADO_OUTRO, WEB],
      ],
    ],
    [
      'fechado',
      { status: 'fechado' },
      UM_SERVICO,
      [['OS fechada.'], ['OS fechada.'], ['OS fechada.'], ['OS fechada.'], [WEB, 'OS fechada.']],
    ],
    ['cancelado', { status: 'cancelado' }, [], [[], [], [], [], [WEB]]],
  ])('%s', async (_status, campos, servicos, esperado) => {
    // Each user gets a separate mount, removed before the next one. With two cards on the page,
    // the query for the "Ações" region would throw for finding more than one.
    for (const [i, usuario] of QUEM.entries()) {
      const { view } = await mostrar(usuario, campos, servicos);
      // The name stands on both sides so that a failed comparison tells whose card differed.
      expect([usuario.nomeUsuario, conteudo()]).toEqual([usuario.nomeUsuario, esperado[i]]);
      view.unmount();
    }
  });

  // The notice has two wordings: the requester reads that they confirmed it, the administrator
  // that the requester did. Both must carry this icon, not the other hourglass used while the
  // validation is still awaited.
  it('gives both confirmation notices the same hourglass', async () => {
    for (const usuario of [SOLICITANTE, ADMIN]) {
      const { view } = await mostrar(usuario, { status: 'aguardando_validacao', validacaoSolicitante: 'aprovado' }, UM_SERVICO);
      // The text is found in its paragraph; the parent is the row that also holds the icon.
      const aviso = screen.getByText(usuario === ADMIN ? CONFIRMADO_OUTRO : CONFIRMADO).parentElement!;
      expect(aviso.querySelector('[data-testid="HourglassBottomIcon"]')).not.toBeNull();
      view.unmount();
    }
  });

  // A closed order gives each of the five users in the table at least one notice, so an empty card
  // here comes from the missing user and not from the status.
  it('shows nothing without a logged-in user', async () => {
    await mostrar(null, { status: 'fechado' });
    expect(conteudo()).toEqual([]);
  });
});

describe('actions while a change runs', () => {
  it('disables the buttons with a ring, refuses a second change, then shows the refusal in red', async () => {
    let recusar!: (e: Error) => void;
    // Takes the reject function out of the promise, so the completion keeps running until the test
    // ends it with a refusal.
    realizar.pendente = new Promise<void>((_ok, falha) => (recusar = falha));
    const { state } = await mostrar(PRESTADOR, { status: 'em atendimento' }, UM_SERVICO);
    const user = userEvent.setup();
    const concluir = screen.getByRole('button', { name: 'Marcar como concluído' });
    await user.click(concluir);
    expect(concluir).toBeDisabled();
    expect(within(concluir).getByRole('progressbar', { name: 'Aguarde' })).toBeInTheDocument();
    // Goes past the card and asks the state itself, which must refuse a second change without
    // relying on disabled buttons. The refusal comes back as a text and is not thrown.
    expect(await state.assumir()).toBe('Aguarde a operação em andamento.');
    recusar(new ApiException('Só uma OS em atendimento pode ser marcada como concluída.'));
    const msg = await screen.findByText('Só uma OS em atendimento pode ser marcada como concluída.');
    // The flag sits on an element around the message, so it is looked up from the text outwards.
    expect(msg.closest('[data-erro]')).toHaveAttribute('data-erro', 'true');
    // The busy state must end after a refusal as well, or the user could not try again.
    expect(concluir).toBeEnabled();
  });
});

describe('confirmation dialog', () => {
  it('needs a rating; stars fill up to the one tapped; sends the trimmed comment', async () => {
    const chamadas: Chamadas = { aprovar: [], rejeitar: [] };
    await mostrar(SOLICITANTE, { status: 'aguardando_validacao' }, UM_SERVICO, chamadas);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Confirmar resolvido' }));
    const dlg = screen.getByRole('dialog', { name: 'Confirmar resolvido' });
    const confirmar = within(dlg).getByRole('button', { name: 'Confirmar' });
    expect(confirmar).toBeDisabled();
    await user.click(within(dlg).getByRole('radio', { name: '3 estrelas' }));
    expect(within(dlg).getAllByTestId('estrela-cheia')).toHaveLength(3);
    expect(confirmar).toBeEnabled();
    // Going from three stars down to one must empty the other two, so the count follows the last
    // tap and not the highest.
    await user.click(within(dlg).getByRole('radio', { name: '1 estrela' }));
    expect(within(dlg).getAllByTestId('estrela-cheia')).toHaveLength(1);
    await user.type(within(dlg).getByLabelText('Comentário (opcional)'), '  Ótimo  ');
    await user.click(confirmar);
    expect(await screen.findByText('Serviço confirmado. Aguardando a administração fechar.')).toBeInTheDocument();
    // Exactly one call: order 12, rating 1 from the last star tapped, and the comment without the
    // spaces typed around it.
    expect(chamadas.aprovar).toEqual([[12, 1, 'Ótimo']]);
  });

  it('sends nothing when cancelled', async () => {
    const chamadas: Chamadas = { aprovar: [], rejeitar: [] };
    await mostrar(SOLICITANTE, { status: 'aguardando_validacao' }, UM_SERVICO, chamadas);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Confirmar resolvido' }));
    // With a rating chosen the dialog could be sent, so the empty record below is due to the
    // cancelling and not to an incomplete form.
    await user.click(screen.getByRole('radio', { name: '5 estrelas' }));
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chamadas.aprovar).toEqual([]);
  });
});

describe('dialog drafts', () => {
  // Uses queryAll, which gives 0 where getAll would throw, because an empty draft is recognised by
  // having no full star.
  const estrelas = () => screen.queryAllByTestId('estrela-cheia').length;
  const abrirConfirmar = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: 'Confirmar resolvido' }));
    return screen.getByRole('dialog', { name: 'Confirmar resolvido' });
  };
  const abrirRejeitar = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: 'Rejeitar' }));
    return screen.getByRole('dialog', { name: 'Rejeitar serviço' });
  };
  // Needs a failure still left in falhas.aprovar, or the awaited message would not come. Waiting
  // for that message also matters to the caller: while the send runs the card's buttons are
  // disabled, and the next opening could not be clicked.
  const confirmarFalhando = async (user: ReturnType<typeof userEvent.setup>, estrela: string, comentario: string) => {
    const dlg = await abrirConfirmar(user);
    await user.click(within(dlg).getByRole('radio', { name: estrela }));
    await user.type(within(dlg).getByLabelText('Comentário (opcional)'), comentario);
    await user.click(within(dlg).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Falha de conexão.');
  };

  it('a failed confirmation comes back at the next opening; "Cancelar", Escape and back start the next one empty', async () => {
    // Nine failures are more than the three sends made below, one per way of closing, so no
    // accepted send empties the draft and only the closing can do it.
    const chamadas: Chamadas = { aprovar: [], rejeitar: [], falhas: { aprovar: 9, rejeitar: 0 } };
    const voltar = new BotaoVoltar();
    await mostrar(SOLICITANTE, { status: 'aguardando_validacao' }, UM_SERVICO, chamadas, voltar);
    const user = userEvent.setup();
    const fechamentos: Array<[string, (dlg: HTMLElement) => Promise<void>]> = [
      ['Cancelar', (dlg) => user.click(within(dlg).getByRole('button', { name: 'Cancelar' }))],
      ['Escape', () => user.keyboard('{Escape}')],
      ['back', async () => voltar.press()],
    ];
    // Each round fails a send, finds two stars and the comment at the next opening, closes the
    // dialog in its own way and finds the following opening empty.
    for (const [como, fechar] of fechamentos) {
      await confirmarFalhando(user, '2 estrelas', 'Ficou bom');
      let dlg = await abrirConfirmar(user);
      expect([como, estrelas()]).toEqual([como, 2]);
      expect(within(dlg).getByLabelText('Comentário (opcional)')).toHaveValue('Ficou bom');
      await fechar(dlg);
      expect(screen.queryByRole('dialog')).toBeNull();
      dlg = await abrirConfirmar(user);
      expect([como, estrelas()]).toEqual([como, 0]);
      expect(within(dlg).getByLabelText('Comentário (opcional)')).toHaveValue('');
      // Leaves no dialog open and no draft behind; the next round types its comment from an empty
      // field, as typing adds to the text already there.
      await user.click(within(dlg).getByRole('button', { name: 'Cancelar' }));
    }
  }, 30_000);

  it('a successful send of either dialog empties the other one', async () => {
    // One failure for each dialog: the first sends leave both drafts filled, and the second ones
    // go through.
    const chamadas: Chamadas = { aprovar: [], rejeitar: [], falhas: { aprovar: 1, rejeitar: 1 } };
    await mostrar(SOLICITANTE, { status: 'aguardando_validacao' }, UM_SERVICO, chamadas);
    const user = userEvent.setup();
    await confirmarFalhando(user, '4 estrelas', 'Quase');
    let dlg = await abrirRejeitar(user);
    await user.type(within(dlg).getByLabelText('Justificativa (obrigatória)'), 'Vazou');
    await user.click(within(dlg).getByRole('button', { name: 'Rejeitar' }));
    await screen.findByText('Falha de conexão.');
    dlg = await abrirRejeitar(user);
    expect(within(dlg).getByLabelText('Justificativa (obrigatória)')).toHaveValue('Vazou');
    // Sends the restored justification without typing it again.
    await user.click(within(dlg).getByRole('button', { name: 'Rejeitar' }));
    await screen.findByText('Serviço rejeitado.');
    dlg = await abrirConfirmar(user);
    // The four stars and "Quase" of the failed confirmation must be gone, although it was the
    // rejection that went through.
    expect(estrelas()).toBe(0);
    expect(within(dlg).getByLabelText('Comentário (opcional)')).toHaveValue('');
    await user.click(within(dlg).getByRole('radio', { name: '5 estrelas' }));
    await user.click(within(dlg).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Serviço confirmado. Aguardando a administração fechar.');
    dlg = await abrirRejeitar(user);
    expect(within(dlg).getByLabelText('Justificativa (obrigatória)')).toHaveValue('');
  }, 30_000);
});

describe('rejection dialog', () => {
  it('keeps the dialog open with "Informe o motivo" for a blank justification, then sends it trimmed', async () => {
    const chamadas: Chamadas = { aprovar: [], rejeitar: [] };
    await mostrar(SOLICITANTE, { status: 'aguardando_validacao' }, UM_SERVICO, chamadas);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Rejeitar' }));
    const dlg = screen.getByRole('dialog', { name: 'Rejeitar serviço' });
    // The error must wait for the first attempt to send and not greet the user on opening.
    expect(within(dlg).queryByText('Informe o motivo')).toBeNull();
    await user.type(within(dlg).getByLabelText('Justificativa (obrigatória)'), '   ');
    await user.click(within(dlg).getByRole('button', { name: 'Rejeitar' }));
    expect(within(dlg).getByText('Informe o motivo')).toBeInTheDocument();
    expect(chamadas.rejeitar).toEqual([]);
    // Typed after the three spaces still in the field, so the value has blanks at both ends: "
    // Vazou de novo " must be sent as "Vazou de novo".
    await user.type(within(dlg).getByLabelText('Justificativa (obrigatória)'), 'Vazou de novo ');
    await user.click(within(dlg).getByRole('button', { name: 'Rejeitar' }));
    expect(await screen.findByText('Serviço rejeitado.')).toBeInTheDocument();
    expect(chamadas.rejeitar).toEqual([[12, 'Vazou de novo']]);
  });
});

describe('header', () => {
  // Columns: case name, order fields, texts that must appear, and whether the rejection box is
  // shown. The box needs a justification: a rejection with an empty one shows none.
  it.each<[string, Partial<OrdemServico>, string[], boolean]>([
    ['an order without place, executor or inspector', { descricao: '' }, ['Serviço', '—', 'Ainda não assumida', 'Sem fiscal'], false],
    [
      'a rejection with its justification',
      { tipoServicoNome: 'Elétrica', validacaoSolicitante: 'rejeitado', justificativaRejeicao: 'Vazou' },
      ['Elétrica', 'Solicitante rejeitou: Vazou'],
      true,
    ],
    ['a rejection without justification', { validacaoSolicitante: 'rejeitado', justificativaRejeicao: '' }, ['Serviço'], false],
  ])('%s', (_name, campos, textos, caixa) => {
    render(<Cabecalho os={new OrdemServico({ id: 1, status: 'aberto', ...campos })} />);
    // A text may occur more than once in the header, which getByText would refuse.
    for (const t of textos) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('caixa-rejeicao') !== null).toBe(caixa);
  });
});
