import { useEffect, useState } from 'react';
import { ENVIO_ILEGIVEL, SEM_RESPOSTA, SO_NA_MEMORIA } from '@/state/outbox/textos';
import type { ItemOutbox } from '@/state/outbox/item';
import type { Outbox } from '@/state/outbox/outbox';

/** The bytes a waiting item keeps on the device, read once per item. */
export function useBytesOutbox(outbox: Outbox, item: ItemOutbox): { bytes: Uint8Array | null; falhou: boolean } {
  const [lido, setLido] = useState<{ id: string; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    let vivo = true;
    void outbox.lerArquivo(item).then((bytes) => {
      if (vivo) setLido({ id: item.id, bytes });
    });
    return () => {
      vivo = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the file of an item never changes
  }, [outbox, item.id]);
  const atual = lido?.id === item.id ? lido : null;
  return { bytes: atual?.bytes ?? null, falhou: atual !== null && atual.bytes === null };
}

/** What a waiting item's line says. */
export function textoSituacao(outbox: Outbox, item: ItemOutbox): string {
  switch (outbox.situacao(item)) {
    case 'enviando': {
      const p = outbox.progresso;
      return p === null ? 'Enviando…' : `Enviando… ${Math.round(p * 100)}%`;
    }
    case 'sem_resposta':
      return SEM_RESPOSTA;
    case 'ilegivel':
      return ENVIO_ILEGIVEL;
    case 'recusado':
      return item.ultimoErro ?? 'Recusado pelo servidor.';
    case 'sem_rede':
      return item.soNaMemoria ? `Sem conexão. ${SO_NA_MEMORIA}` : 'Sem conexão. Será enviado quando a rede voltar.';
    case 'aguardando':
      if (item.soNaMemoria) return SO_NA_MEMORIA;
      return item.ultimoErro ? 'Não enviado ainda. Nova tentativa automática.' : 'Aguardando envio.';
  }
}
