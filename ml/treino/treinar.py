"""
Trains either corner network the imaging worker runs (src/imaging/rede_cantos.ts) on the photos that
ml/treino/dados.ts prepared, and writes its weights and manifest for the app (src/imaging/modelos/).

The whole-photo network sees the photo at 128 x 96 (either way) and answers, at 64 x 48, two maps: where the
document's quadrilateral is (the paper's outline from its four true corners, so a finger over the paper or a
curled end still counts as inside) and where its corners are (a small blob at each, also when a finger covers
one). It learns both of the app's looks: the whole photo, and a close crop around a first answer (lotes.PERTO).
The refinement network (--refino) has the same layers and looks at a square around one corner.
Layers, skips, input size, normalization and corner window come from the network's manifest (rede.py).

Needs Debian's python3-torch and python3-numpy (CPU only).
Run: /usr/bin/python3 ml/treino/treinar.py --dados .scratch/treino[,other prepared sets] [--epocas 40] [--refino]
     [--inicio weights.pt | --inicio app: go on from the shipped weights, batch norms frozen] [--taxa 3e-3]
     [--normas-congeladas: with --inicio weights.pt of such a run]
     [--descricao "what the data were"] [--so-exportar: write the app's files from --checkpoint]
"""

import argparse
import multiprocessing
import os
import time

import numpy as np
import torch

import lotes
from amostras import carregar
from lotes import lote, lote_canto, perda
from rede import Rede, carregar_exportados, congelar_normas, exportar, ler_exportados, ler_manifesto, referencia

MODELOS = "src/imaging/modelos"
_DADOS = {}


def argumentos():
    ap = argparse.ArgumentParser()
    ap.add_argument("--dados", default=".scratch/treino")
    ap.add_argument("--epocas", type=int, default=40)
    ap.add_argument("--lote", type=int, default=32)
    ap.add_argument("--modelos", default=MODELOS, help="where the manifests are read and the weights written")
    ap.add_argument("--checkpoint", default=".scratch/rede_cantos.pt")
    ap.add_argument("--so-exportar", action="store_true")
    ap.add_argument("--inicio", default="", help="go on from these weights (a checkpoint, or 'app' for the shipped ones)")
    ap.add_argument("--taxa", type=float, default=3e-3)
    ap.add_argument("--normas-congeladas", action="store_true",
                    help="keep the batch norms frozen (a checkpoint of a run that went on from --inicio app)")
    ap.add_argument("--descricao", default="", help="what the training data were, for the manifest")
    ap.add_argument("--refino", action="store_true",
                    help="train the refinement network (squares around one corner) instead of the whole-photo one")
    return ap.parse_args()


def _lote_no_processo(args):
    idx, semente, retrato = args
    torch.set_num_threads(1)
    if retrato is None:
        x, m, c, _ = lote_canto(_DADOS, idx, np.random.default_rng(semente), True)
        return x, m, c
    x, m, c, _ = lote(_DADOS, idx, np.random.default_rng(semente), True, retrato)
    return x, m, c


def iniciar(op, manifesto, caminho):
    rede = Rede(manifesto)
    congelar = False
    if op.so_exportar:
        rede.load_state_dict(torch.load(op.checkpoint))
    elif op.inicio == "app":
        carregar_exportados(rede, ler_exportados(caminho))
        congelar = True
    elif op.inicio:
        rede.load_state_dict(torch.load(op.inicio))
        congelar = op.normas_congeladas
    return rede, congelar


def dividir(D, rng, refino):
    """A twentieth of the photos (at least 64) watched each epoch, never trained on; for the refinement, squares
    of the documents only."""
    cantos = D["cantos_meio"]
    n = len(cantos)
    ordem = rng.permutation(n)
    val = ordem[: max(64, n // 20)]
    treino = ordem[len(val):]
    print(f"{n} photos: {len(treino)} to train, {len(val)} to watch; {sum(c is not None for c in cantos)} with a document")
    val_cantos = None
    if refino:
        treino = np.array([i for i in treino if cantos[i] is not None])
        val_cantos = [(int(i), k) for i in val if cantos[i] is not None for k in range(4)]
    return treino, val, val_cantos


def pedidos_da_epoca(rng, treino, op, por_epoca):
    perm = rng.permutation(treino)
    if op.refino:
        # Two of each document's corners an epoch, drawn anew each time.
        pares = [(int(i), int(k)) for i in perm for k in rng.permutation(4)[:2]]
        pares = [pares[q] for q in rng.permutation(len(pares))]
        return [(pares[j * op.lote:(j + 1) * op.lote], int(rng.integers(1 << 30)), None) for j in range(por_epoca)]
    return [(perm[j * op.lote:(j + 1) * op.lote], int(rng.integers(1 << 30)), bool(rng.random() < 0.4)) for j in range(por_epoca)]


def vigiar(rede, D, val, val_cantos, rng):
    """The watch loss, plain and augmented (the close crops too, drawn the same each epoch)."""
    rede.eval()
    with torch.no_grad():
        if val_cantos is not None:
            # In parts: each square is cut from its whole photo, and all of them at once would not fit.
            def em_partes(semente, aumentar):
                g, soma, n = np.random.default_rng(semente), 0.0, 0
                for q in range(0, len(val_cantos), 256):
                    parte = val_cantos[q:q + 256]
                    x, m, c, _ = lote_canto(D, parte, g, aumentar)
                    soma += perda(rede(x), m, c).item() * len(parte)
                    n += len(parte)
                return soma / n
            return em_partes(5, False), em_partes(6, True)
        x, m, c, _ = lote(D, val, rng, False)
        lv = perda(rede(x), m, c).item()
        x, m, c, _ = lote(D, val, np.random.default_rng(5), True)
        return lv, perda(rede(x), m, c).item()


def treinar(op, rede, congelar, rng):
    D, _ = carregar(op.dados)
    treino, val, val_cantos = dividir(D, rng, op.refino)
    por_epoca = len(treino) * (2 if op.refino else 1) // op.lote
    otim = torch.optim.AdamW(rede.parameters(), lr=op.taxa, weight_decay=1e-4)
    sched = torch.optim.lr_scheduler.OneCycleLR(otim, max_lr=op.taxa, total_steps=op.epocas * por_epoca, pct_start=0.1)
    t0 = time.time()
    # Batches are made in other processes (forked: they share the photos) while this one trains.
    _DADOS.update(D)
    torch.set_num_threads(6)
    pool = multiprocessing.get_context("fork").Pool(4)
    for ep in range(op.epocas):
        rede.train()
        if congelar:
            congelar_normas(rede)
        soma, j = 0.0, 0
        for j, (x, m, c) in enumerate(pool.imap(_lote_no_processo, pedidos_da_epoca(rng, treino, op, por_epoca))):
            l = perda(rede(x), m, c)
            otim.zero_grad()
            l.backward()
            otim.step()
            sched.step()
            soma += l.item()
        lv, lp = vigiar(rede, D, val, val_cantos, rng)
        print(f"epoch {ep + 1}/{op.epocas}: train {soma / max(1, j + 1):.4f} watch {lv:.4f}, augmented {lp:.4f} ({time.time() - t0:.0f} s)", flush=True)
        os.makedirs(os.path.dirname(op.checkpoint), exist_ok=True)
        torch.save(rede.state_dict(), op.checkpoint)
    pool.close()


def main():
    op = argumentos()
    nome = "rede_refino" if op.refino else "rede_cantos"
    caminho = os.path.join(op.modelos, nome + ".json")
    manifesto = ler_manifesto(caminho)
    lotes.configurar(manifesto)
    torch.manual_seed(1)
    rng = np.random.default_rng(1)
    rede, congelar = iniciar(op, manifesto, caminho)
    if not op.so_exportar:
        treinar(op, rede, congelar, rng)
    rede.eval()
    registro = {"descricao": op.descricao, "dados": op.dados, "semente": 1, "epocas": op.epocas, "lote": op.lote,
                "taxa": op.taxa, "inicio": op.inicio or None}
    novo, tudo = exportar(rede, manifesto, caminho, registro)
    referencia(rede, novo, tudo, os.path.join(os.path.dirname(op.modelos), "__fixtures__", nome + "_referencia.json"))


if __name__ == "__main__":
    main()
