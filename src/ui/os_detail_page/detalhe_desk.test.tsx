// The whole detail screen against the stand-in desk: what the user typed and what the desk stored, when
// answers go missing.
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deskDeTeste, MemoriaKv, Portao } from '@/test_kit';
import { Provedores } from '@/test_kit_ui';
import { ApiClient } from '@/core/api_client';
import type { HttpRequest } from '@/platform/http';
import { useNavigator } from '@/ui/navigator';
import { OsDetailPage } from '@/ui/os_detail_page';

const teste = deskDeTeste();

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

async function abrir(login: string, osId: number) {
  const api = new ApiClient({ baseUrl: teste.base, transport: rede });
  const r = (await api.post('login', { nome_usuario: login, senha: 'orvel123' })) as { token: string; usuario: unknown };
  api.token = r.token;
  const kv = new MemoriaKv();
  await kv.set('api_token', r.token);
  await kv.set('usuario_json', JSON.stringify(r.usuario));
  const view = render(
    <Provedores api={api} kv={kv} tema>
      <Abrir osId={osId} />
    </Provedores>,
  );
  await screen.findByRole('heading', { name: /^Serviços prestados \(\d+\)$/ });
  return { user: userEvent.setup(), view };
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
  }, 30_000);
});
