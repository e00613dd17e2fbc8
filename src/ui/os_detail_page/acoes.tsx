/*
 * Shows the buttons and notices that fit the user and the order, and runs the change behind each
 * button. acoesDaOs decides what appears, and this code maps its answer to icons, texts and
 * handlers. Taking and completing an order run at once, while confirming and rejecting first open
 * a dialog whose content is kept in the draft. The changes go through one helper, which turns the
 * state's answer, null for success or an error text, into a message.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DesktopWindowsOutlined from '@mui/icons-material/DesktopWindowsOutlined';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import TaskAlt from '@mui/icons-material/TaskAlt';
import ThumbDownAltOutlined from '@mui/icons-material/ThumbDownAltOutlined';
import ThumbUpAltOutlined from '@mui/icons-material/ThumbUpAltOutlined';
import { acoesDaOs, type AvisoDaOs } from '@/models/ordem_servico';
import { temServicosNaoSalvos } from '@/state/rascunho_servicos';
import { useSelecao } from '@/ui/common/use_selecao';
import { useMessenger } from '@/ui/messenger';
import { mostrarMsg } from '@/ui/common/ui_helpers';
import { DialogAprovar, DialogRejeitar, type Aprovacao } from '@/ui/os_detail_page/dialogos';
import type { SecaoDaOsProps } from '@/ui/os_detail_page/secao';
import { cores, rem } from '@/theme';

export const AVISO_WEB = 'O fechamento e a classificação da OS são feitos pela administração na versão web.';
export const AVISO_SALVAR_SERVICOS = 'Salve os serviços digitados (seção abaixo) antes de concluir.';

const _Aviso = function Aviso({ icone, texto }: { icone: ReactNode; texto: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: '4px', py: '6px', color: cores.azulCinza }}>
      <Box sx={{ display: 'flex', '& svg': { fontSize: rem(18) } }} aria-hidden>
        {icone}
      </Box>
      <Typography variant="body2" sx={{ color: cores.azulCinza }}>
        {texto}
      </Typography>
    </Box>
  );
};

/**
 * Being a Record over AvisoDaOs, this table does not compile until each kind of notice has its
 * icon and text.
 */
const AVISOS: Record<AvisoDaOs, { icone: ReactNode; texto: string }> = {
  servicos: { icone: <InfoOutlined />, texto: 'Lance ao menos um serviço prestado (seção abaixo) antes de concluir.' },
  salvarServicos: { icone: <InfoOutlined />, texto: AVISO_SALVAR_SERVICOS },
  confirmado: { icone: <HourglassBottom />, texto: 'Confirmado por você. Aguardando a administração fechar a OS.' },
  confirmadoPeloSolicitante: { icone: <HourglassBottom />, texto: 'Confirmado pelo solicitante. Aguardando a administração fechar a OS.' },
  aguardando: { icone: <HourglassEmpty />, texto: 'Aguardando o solicitante validar o serviço.' },
  web: { icone: <DesktopWindowsOutlined />, texto: AVISO_WEB },
  fechada: { icone: <LockOutlined />, texto: 'OS fechada.' },
};

const _BotaoAcao = function BotaoAcao(props: {
  icone: ReactNode;
  label: string;
  ocupado: boolean;
  habilitado: boolean;
  vermelho?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      color={props.vermelho ? 'error' : 'primary'}
      fullWidth
      disabled={props.ocupado || !props.habilitado}
      onClick={props.onClick}
      startIcon={props.ocupado ? <CircularProgress size={18} thickness={4.9} color="inherit" aria-label="Aguarde" /> : props.icone}
      sx={{ my: '4px', minHeight: 48 }}
    >
      {props.label}
    </Button>
  );
};

/**
 * The workflow card: only what fits the user's role, ownership and the order's status. Results are shown only
 * while the screen is shown (`telaAtiva`).
 */
export const Acoes = function Acoes({ usuario, state, os, telaAtiva, rascunho }: SecaoDaOsProps) {
  const messenger = useMessenger();
  const [dialogo, setDialogo] = useState<'aprovar' | 'rejeitar' | null>(null);
  const naoSalvos = useSelecao(rascunho, () => temServicosNaoSalvos(rascunho.ler()?.servicos));
  // The third argument tells that the order has no recorded service. avisoDoBotao is drawn right
  // under the completion button, while avisos close the card.
  const { botoes, avisoDoBotao, avisos } = acoesDaOs(usuario, os, state.servicos.length === 0, naoSalvos);

  /** Answers whether the change went through; false also once the screen is gone. */
  const executar = async (run: () => Promise<string | null>, sucesso: string): Promise<boolean> => {
    const r = await run();
    // Checked after the wait, because the user may leave while the request runs; neither success
    // nor failure is then shown.
    if (!telaAtiva()) return false;
    if (r === null) mostrarMsg(messenger, sucesso);
    else mostrarMsg(messenger, r, { erro: true });
    return r === null;
  };

  // The dialogs' drafts are kept as they are typed. A send the desk accepted ends both (the order has moved
  // on), even when the screen was left meanwhile; a failed one keeps them for the next opening.
  const aoAceitar = (): void => {
    rascunho.alterar('aprovacao', null);
    rascunho.alterar('rejeicao', null);
  };
  const aoAprovar = (r: Aprovacao | null): void => {
    // Closes the dialog before sending, whatever the outcome. After a failure the text is still in
    // the draft, and the next opening receives it through inicial.
    setDialogo(null);
    // "Cancelar", back or a tap outside: the next opening starts empty.
    if (!r) return rascunho.alterar('aprovacao', null);
    if (!telaAtiva()) return;
    // aoAceitar is handed to the state instead of being run on the helper's answer: that answer is
    // also false for a screen that was left, so it cannot tell an accepted send from a failed one.
    void executar(() => state.aprovar(r.avaliacao, r.comentario, aoAceitar), 'Serviço confirmado. Aguardando a administração fechar.');
  };
  const aoRejeitar = (j: string | null): void => {
    setDialogo(null);
    // Only null stands for cancelling, so the comparison is with null and not with any empty
    // value.
    if (j === null) return rascunho.alterar('rejeicao', null);
    if (!telaAtiva()) return;
    void executar(() => state.rejeitar(j, aoAceitar), 'Serviço rejeitado.');
  };

  // One flag serves the whole card: while a change runs, each button is disabled and shows the
  // ring, not just the one pressed.
  const ocupado = state.ocupado;
  // Without buttons and notices the card is left out altogether. The dialogs are drawn outside
  // this condition, so an open one does not vanish if the card does.
  const vazio = botoes.length === 0 && avisos.length === 0;
  return (
    <>
      {!vazio && (
        <Card variant="outlined" sx={{ p: '12px' }} component="section" aria-label="Ações">
          {botoes.map((b) => {
            switch (b) {
              case 'assumir':
                return (
                  <_BotaoAcao
                    key={b}
                    icone={<HandymanOutlined />}
                    label="Assumir OS"
                    ocupado={ocupado}
                    habilitado
                    onClick={() => void executar(() => state.assumir(), 'Você assumiu a OS.')}
                  />
                );
              // Enabled by the services held in the state; those only typed in the draft do not
              // count. The box carries the key because the button and its notice form one entry of
              // the list.
              case 'concluir':
                return (
                  <Box key={b}>
                    <_BotaoAcao
                      icone={<TaskAlt />}
                      label="Marcar como concluído"
                      ocupado={ocupado}
                      habilitado={state.servicos.length > 0}
                      onClick={() => void executar(() => state.realizar(), 'Concluído. Aguardando o solicitante validar.')}
                    />
                    {avisoDoBotao && <_Aviso {...AVISOS[avisoDoBotao]} />}
                  </Box>
                );
              // Sends nothing yet: the change runs in aoAprovar, once the dialog closes with a
              // result.
              case 'confirmar':
                return (
                  <_BotaoAcao
                    key={b}
                    icone={<ThumbUpAltOutlined />}
                    label="Confirmar resolvido"
                    ocupado={ocupado}
                    habilitado
                    onClick={() => setDialogo('aprovar')}
                  />
                );
              case 'rejeitar':
                return (
                  <_BotaoAcao
                    key={b}
                    icone={<ThumbDownAltOutlined />}
                    label="Rejeitar"
                    ocupado={ocupado}
                    habilitado
                    vermelho
                    onClick={() => setDialogo('rejeitar')}
                  />
                );
            }
          })}
          {avisos.map((a) => (
            <_Aviso key={a} {...AVISOS[a]} />
          ))}
        </Card>
      )}
      {dialogo === 'aprovar' && (
        <DialogAprovar inicial={rascunho.ler()?.aprovacao} aoMudar={(r) => rascunho.alterar('aprovacao', r)} onFechar={aoAprovar} />
      )}
      {dialogo === 'rejeitar' && (
        <DialogRejeitar inicial={rascunho.ler()?.rejeicao} aoMudar={(j) => rascunho.alterar('rejeicao', j)} onFechar={aoRejeitar} />
      )}
    </>
  );
};
