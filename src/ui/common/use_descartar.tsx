import { useCallback, type ReactNode } from 'react';
import type { ItemOutbox } from '@/state/outbox/item';
import type { Outbox } from '@/state/outbox/outbox';
import { usePergunta, type Pergunta } from '@/ui/common/pergunta';
import { mostrarMsg } from '@/ui/common/ui_helpers';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useMessenger } from '@/ui/messenger';

/**
 * "Descartar" on a waiting item: asks first, then drops it. One that started sending meanwhile cannot be taken
 * back, and the user is told so (`jaEnviando`).
 */
export function useDescartar(
  outbox: Outbox,
  pergunta: Pergunta,
  jaEnviando = 'O envio já começou e não pode mais ser descartado.',
): [(item: ItemOutbox) => void, ReactNode] {
  const [perguntar, dialogo] = usePergunta();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  const descartar = useCallback(
    (item: ItemOutbox): void => {
      void (async () => {
        if (!(await perguntar(pergunta)) || !stillShown()) return;
        const feito = await outbox.descartar(item.id);
        if (!feito && stillShown() && outbox.itens.some((i) => i.id === item.id)) mostrarMsg(messenger, jaEnviando, { erro: true });
      })();
    },
    [outbox, pergunta, jaEnviando, perguntar, messenger, stillShown],
  );
  return [descartar, dialogo];
}
