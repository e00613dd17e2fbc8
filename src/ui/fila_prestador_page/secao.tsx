import { memo, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import PanToolAltOutlined from '@mui/icons-material/PanToolAltOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { OrdemServico } from '@/models/ordem_servico';
import { TONAL, primeiraMaiuscula, useAbrirOs, useAssumir, useFila, type _TipoFila } from '@/ui/fila_prestador_page/contexto';
import { ListaVirtual } from '@/ui/common/lista_virtual';
import { Selo, StatusChip, botaoRedondo, formatarData, ladoRedondo, prioridadeColor } from '@/ui/common/ui_helpers';
import { rem } from '@/theme';

/**
 * Up to this many cards a section builds them all, as a queue usually is; past it (a company with hundreds of
 * open orders), only those in sight and a few beyond, so that scrolling never waits for cards to be built.
 */
const CARTOES_TODOS_ATE = 40;
/** A card with a two-line description and four lines of details, until measured. */
const ALTURA_CARTAO = 236;

/** One section of the queue: its header with the count, then its cards or its empty text. */
export const _SecaoFila = function SecaoFila(props: {
  titulo: string;
  icone: ReactNode;
  itens: readonly OrdemServico[];
  tipo: _TipoFila;
  vazio: string;
  /** The heading's id; the header's counters scroll to it and focus it. */
  idTitulo: string;
}) {
  const { titulo, icone, itens, tipo, vazio, idTitulo } = props;
  return (
    <Box component="section" aria-labelledby={idTitulo} sx={{ mt: 2, scrollMarginTop: 8 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: 'primary.main' }}>
        {icone}
        <Typography
          component="h2"
          id={idTitulo}
          tabIndex={-1}
          sx={{ flex: 1, fontWeight: 700, fontSize: rem(16), color: 'text.primary', '&:focus': { outline: 'none' } }}
        >
          {titulo}
        </Typography>
        <Chip size="small" label={itens.length} aria-label={`${itens.length} OS`} />
      </Box>
      {itens.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary', pl: 0.5, pb: 1 }}>
          {vazio}
        </Typography>
      ) : itens.length > CARTOES_TODOS_ATE ? (
        <ListaVirtual
          rotulo={titulo}
          total={itens.length}
          chave={(i) => itens[i]!.id}
          estimativa={ALTURA_CARTAO}
          linha={(i) => <_FilaItem os={itens[i]!} tipo={tipo} />}
        />
      ) : (
        itens.map((os) => <_FilaItem key={os.id} os={os} tipo={tipo} />)
      )}
    </Box>
  );
};

/**
 * One order card; tapping it opens the order, the button on its corner acts on it. Built again only when its
 * order changes: a reload or a scroll leaves the cards already built as they are (the button follows the
 * queue's own changes).
 */
const _FilaItem = memo(function FilaItem({ os, tipo }: { os: OrdemServico; tipo: _TipoFila }) {
  const abrir = useAbrirOs();
  const _abrirDetalhe = (): void => void abrir(os.id);
  const acao = useId();
  return (
    <Card variant="outlined" sx={{ position: 'relative', mb: 1.5 }}>
      {/* The card's own text is its name, so what it shows is what a voice-control user says; what a tap does is its description. */}
      <CardActionArea onClick={_abrirDetalhe} aria-describedby={acao} sx={{ p: 1.5, pr: 1.5 }}>
        <span id={acao} hidden>
          Abrir OS #{os.id}
        </span>
        <Box>
          {/* Room on the right for the button on the card's corner, as wide as it grows with the text. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, pr: ladoRedondo(48, 24), minHeight: 40 }}>
            <Typography sx={{ fontWeight: 700, fontSize: rem(16) }}>#{os.id}</Typography>
            <_PrioridadeChip prioridade={os.prioridade} cor={prioridadeColor(os.prioridade)} />
            <StatusChip status={os.status} />
            {(os.slaViolado || os.slaRespostaViolado) && <WarningAmber titleAccess="Prazo de SLA violado" sx={{ color: 'error.main' }} />}
          </Box>
          <Typography noWrap sx={{ fontWeight: 700, mt: 1 }}>
            {os.tipoServicoNome ?? 'Serviço'}
          </Typography>
          {os.descricao !== '' && (
            <Typography
              variant="body2"
              sx={{
                mt: 0.5,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {os.descricao}
            </Typography>
          )}
          <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <_InfoLinha icone={<PlaceOutlined />} texto={os.localNome ?? 'Local não informado'} />
            <_InfoLinha icone={<PersonOutline />} texto={os.solicitante ?? 'Solicitante não informado'} />
            {os.tecnicoNome !== null && os.tecnicoNome !== '' && <_InfoLinha icone={<EngineeringOutlined />} texto={os.tecnicoNome} />}
            <_InfoLinha icone={<EventOutlined />} texto={`Aberta em ${formatarData(os.createdAt)}`} />
            {os.totalServicos > 0 && <_InfoLinha icone={<ListAltOutlined />} texto={`${os.totalServicos} serviço(s) lançado(s)`} />}
          </Box>
        </Box>
      </CardActionArea>
      <Box sx={{ position: 'absolute', top: 8, right: 8 }}>
        <_BotaoItem tipo={tipo} osId={os.id} />
      </Box>
    </Card>
  );
});

const _PrioridadeChip = function PrioridadeChip({ prioridade, cor }: { prioridade: string; cor: string }) {
  // An empty priority would leave a chip with no text, so the generic word stands in for it. The
  // colour is worked out separately by the caller from the raw priority.
  const texto = prioridade === '' ? 'Prioridade' : primeiraMaiuscula(prioridade);
  return <Selo texto={texto} cor={cor} py={3} raio={16} fundo={12} peso={700} />;
};

const _BotaoItem = function BotaoItem({ tipo, osId }: { tipo: _TipoFila; osId: number }) {
  const state = useFila();
  const assumir = useAssumir();
  const abrir = useAbrirOs();

  if (tipo === 'disponivel') {
    const _assumir = (): Promise<void> => assumir(() => state.assumirOs(osId), 'Não foi possível assumir a OS.');
    return (
      <Tooltip title="Assumir OS">
        <span>
          <IconButton
            aria-label="Assumir OS"
            disabled={state.agindo}
            onClick={() => void _assumir()}
            sx={{
              ...botaoRedondo(48, 24),
              ...TONAL,
            }}
          >
            {state.agindo ? <CircularProgress size={18} color="inherit" /> : <PanToolAltOutlined />}
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  const rotulo = tipo === 'minha' ? 'Continuar' : 'Ver OS';
  return (
    <Tooltip title={rotulo}>
      <IconButton aria-label={rotulo} onClick={() => void abrir(osId)} sx={{ width: 48, height: 48 }}>
        {tipo === 'minha' ? <PlayCircleOutline /> : <ChevronRight />}
      </IconButton>
    </Tooltip>
  );
};

const _InfoLinha = function InfoLinha({ icone, texto }: { icone: ReactNode; texto: string }) {
  // `minWidth: 0` on the row and on the text lets them shrink below their content width. Without
  // it a flex child keeps its full width, and a long place name would overflow instead of ending
  // in an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, color: 'text.secondary' }}>
      <Box sx={{ display: 'flex', '& svg': { fontSize: rem(16) } }}>{icone}</Box>
      <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
        {texto}
      </Typography>
    </Box>
  );
};
