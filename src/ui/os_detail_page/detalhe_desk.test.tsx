// The whole detail screen against the stand-in desk: what the user typed and what the desk stored, when
// answers go missing.
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, configure, render, screen, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { deskDeTeste, MemoriaDuravel, MemoriaKv, Portao } from '@/test_kit';
import { Provedores } from '@/test_kit/ui';
import { ApiClient } from '@/core/api_client';
import type { HttpRequest } from '@/platform/http';
import type { DurableKv } from '@/platform/durable_kv';
import { useNavigator } from '@/ui/navigator';
import { OsDetailPage } from '@/ui/os_detail_page';
import { AVISO_SALVAR_SERVICOS } from '@/ui/os_detail_page/acoes';

const teste = deskDeTeste();

// Each step goes through the real desk and a full re-render of the screen: on a busy machine a step takes
// seconds, and what the user waits for still shows.
configure({ asyncUtilTimeout: 10_000 });

/** The real transport; once `falharLeituras` is on, every GET fails as a dropped connection would. */
class Rede extends Portao {
  falharLeituras = false;
  /** Turns `falharLeituras` on as soon as a services save went through. */
  falharDepoisDeSalvar = false;
  override async send(req: HttpRequest) {
    if (req.method === 'GET' && this.falharLeituras) throw new TypeError('fetch failed');
    const r = await super.send(req);
    if (req.method === 'POST' && req.url.includes('action=servicos') && this.falharDepoisDeSalvar) this.falharLeituras = true;
    return r;
  }
}

let rede: Rede;

function Abrir({ osId }: { osId: number }) {
  const nav = useNavigator();
  useEffect(() => {
    void nav.push(<OsDetailPage osId={osId} />);
  }, [nav, osId]);
  return null;
}

/** Logs in and opens the order's screen; `duravel` is the device's storage, shared across openings. */
async function abrir(login: string, osId: number, duravel: DurableKv = new MemoriaDuravel()) {
  const api = new ApiClient({ baseUrl: teste.base, transport: rede });
  const r = (await api.post('login', { nome_usuario: login, senha: 'orvel123' })) as { token: string; usuario: unknown };
  api.token = r.token;
  const kv = new MemoriaKv();
  await kv.set('api_token', r.token);
  await kv.set('usuario_json', JSON.stringify(r.usuario));
  const view = render(
    <Provedores api={api} kv={kv} tema duravel={duravel}>
      <Abrir osId={osId} />
    </Provedores>,
  );
  await screen.findByRole('heading', { name: /^Comentários \(\d+\)$/ });
  // jsdom computes styles slowly enough that checking pointer-events up the tree on every event dominates
  // these tests; that a control can really be pressed is what the browser journeys check.
  return { user: userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never }), view };
}

const servicosDaOs = (osId: number) => teste.desk.db.servicos.filter((s) => s.osId === osId).map((s) => s.descricao);

beforeEach(() => {
  teste.desk.resetData();
  rede = new Rede();
});
afterEach(cleanup);

describe('services saved while the reload fails', () => {
  it('never stores a line twice: a second "Salvar serviços" leaves out what the first one stored', async () => {
    // Order 15 is held by "prestador" in "em atendimento".
    const { user } = await abrir('prestador', 15);
    const antes = servicosDaOs(15);
    await user.click(screen.getByRole('button', { name: 'Adicionar serviço' }));
    const nova = screen.getByRole('textbox', { name: `Serviço ${antes.length + 1}` });
    await user.click(nova);
    await user.paste('Limpeza do forro');
    rede.falharDepoisDeSalvar = true;
    await user.click(screen.getByRole('button', { name: 'Salvar serviços' }));
    await screen.findByText('Serviços salvos.');
    // The card still counts what was last loaded; the stored line says so and cannot be changed.
    expect(screen.getByRole('heading', { name: `Serviços prestados (${antes.length})` })).toBeInTheDocument();
    expect(nova).toBeDisabled();
    expect(screen.getByText('Salvo. Puxe para atualizar a lista.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Salvar serviços' }));
    await screen.findByText('Serviços salvos.');
    expect(servicosDaOs(15)).toEqual([...antes, 'Limpeza do forro']);

    // Once a reload works, the line is an ordinary saved one again.
    rede.falharDepoisDeSalvar = false;
    rede.falharLeituras = false;
    const cartao = screen.getByRole('region', { name: 'Serviços prestados' });
    await user.click(within(cartao).getByRole('button', { name: 'Salvar serviços' }));
    expect(await screen.findByRole('heading', { name: `Serviços prestados (${antes.length + 1})` })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: `Serviço ${antes.length + 1}` })).toBeEnabled();
    expect(servicosDaOs(15)).toEqual([...antes, 'Limpeza do forro']);
  }, 60_000);
});

const comentario = () => screen.getByRole('textbox', { name: 'Comentário' });
const servico = (n: number) => screen.getByRole('textbox', { name: `Serviço ${n}` });
const escrever = async (user: ReturnType<typeof userEvent.setup>, campo: HTMLElement, texto: string) => {
  await user.click(campo);
  await user.paste(texto);
};

describe('drafts', () => {
  it('brings back the comment, the new lines and the removals when the order opens again, for that user only', async () => {
    const aparelho = new MemoriaDuravel();
    let { user, view } = await abrir('prestador', 15, aparelho);
    // Order 15: 101 classified, 102 not.
    await escrever(user, comentario(), 'Telhas compradas');
    await user.click(screen.getByRole('button', { name: 'Remover serviço 2' }));
    await user.click(screen.getByRole('button', { name: 'Adicionar serviço' }));
    await escrever(user, servico(2), 'Limpeza do forro');
    expect(screen.getByText(AVISO_SALVAR_SERVICOS)).toBeInTheDocument();
    view.unmount();

    ({ user, view } = await abrir('prestador', 15, aparelho));
    expect(comentario()).toHaveValue('Telhas compradas');
    expect(screen.getAllByRole('textbox', { name: /^Serviço \d$/ }).map((c) => (c as HTMLTextAreaElement).value)).toEqual([
      'Vedação da calha externa',
      'Limpeza do forro',
    ]);
    expect(screen.getByText(AVISO_SALVAR_SERVICOS)).toBeInTheDocument();
    view.unmount();

    // A colleague on the same phone: nothing of it.
    ({ view } = await abrir('prestador2', 15, aparelho));
    expect(comentario()).toHaveValue('');
    view.unmount();

    // Saved and sent: nothing left to bring back.
    ({ user, view } = await abrir('prestador', 15, aparelho));
    await user.click(screen.getByRole('button', { name: 'Salvar serviços' }));
    await screen.findByText('Serviços salvos.');
    await user.click(screen.getByRole('button', { name: 'Enviar comentário' }));
    await screen.findByText('Telhas compradas', { selector: 'p' });
    expect(teste.desk.db.servicos.filter((s) => s.osId === 15).map((s) => s.descricao)).toEqual([
      'Vedação da calha externa',
      'Limpeza do forro',
    ]);
    expect(screen.queryByText(AVISO_SALVAR_SERVICOS)).toBeNull();
    view.unmount();
    await abrir('prestador', 15, aparelho);
    expect(comentario()).toHaveValue('');
    expect(screen.getAllByRole('textbox', { name: /^Serviço \d$/ })).toHaveLength(2);
  }, 60_000);

  it('an expired session leaves the typed lines and the rating on screen, and they are back after the next login', async () => {
    const aparelho = new MemoriaDuravel();
    let { user, view } = await abrir('prestador', 15, aparelho);
    await user.click(screen.getByRole('button', { name: 'Adicionar serviço' }));
    await escrever(user, servico(3), 'Troca de rufos');
    teste.desk.tokens.expireAllFor(5);
    await user.click(screen.getByRole('button', { name: 'Salvar serviços' }));
    await screen.findByText('Sessão expirada.', { exact: false });
    expect(servico(3)).toHaveValue('Troca de rufos');
    expect(screen.getByRole('button', { name: 'Marcar como concluído' })).toBeInTheDocument();
    view.unmount();
    ({ view } = await abrir('prestador', 15, aparelho));
    expect(servico(3)).toHaveValue('Troca de rufos');
    view.unmount();

    // The requester of order 17, rating it when the session ends.
    ({ user, view } = await abrir('solicitante', 17, aparelho));
    await user.click(screen.getByRole('button', { name: 'Confirmar resolvido' }));
    await user.click(screen.getByRole('radio', { name: '2 estrelas' }));
    await escrever(user, screen.getByLabelText('Comentário (opcional)'), 'Demorou');
    teste.desk.tokens.expireAllFor(1);
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Sessão expirada.', { exact: false });
    // The buttons are still there: the failed rating opens again, and the app is left with it open.
    await user.click(screen.getByRole('button', { name: 'Confirmar resolvido' }));
    expect(screen.getAllByTestId('estrela-cheia')).toHaveLength(2);
    view.unmount();
    ({ user, view } = await abrir('solicitante', 17, aparelho));
    await user.click(screen.getByRole('button', { name: 'Confirmar resolvido' }));
    expect(screen.getAllByTestId('estrela-cheia')).toHaveLength(2);
    expect(screen.getByLabelText('Comentário (opcional)')).toHaveValue('Demorou');
    // "Cancelar" ends it, for the next login too.
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    view.unmount();
    ({ user } = await abrir('solicitante', 17, aparelho));
    await user.click(screen.getByRole('button', { name: 'Confirmar resolvido' }));
    expect(screen.queryAllByTestId('estrela-cheia')).toHaveLength(0);
    expect(screen.getByLabelText('Comentário (opcional)')).toHaveValue('');
  }, 60_000);
});
