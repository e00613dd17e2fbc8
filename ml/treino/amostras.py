"""The prepared photos of ml/treino/dados.ts, loaded for training: upright-landscape at the stored size and at half it."""

import json
import os

import numpy as np


def carregar(dirs):
    """The photos of one or more prepared sets (comma-separated), upright-landscape at the stored size (512 x 384)
    and at half that (2 x 2 means), with their corners in each."""
    metas = [(d, json.load(open(os.path.join(d, "amostras.json")))) for d in dirs.split(",")]
    L, C = metas[0][1]["largo"], metas[0][1]["curto"]
    assert all(m["largo"] == L and m["curto"] == C for _, m in metas), "sets prepared at different sizes"
    lista = [(d, j, a) for d, m in metas for j, a in enumerate(m["amostras"])]
    n = len(lista)
    grande = np.empty((n, C, L, 3), dtype=np.uint8)
    cantos, grupos = [], []
    arquivos = {d: np.memmap(os.path.join(d, "imagens.bin"), dtype=np.uint8, mode="r") for d, _ in metas}
    for i, (d, j, a) in enumerate(lista):
        # Stored upright; a portrait one is C wide and L tall: reshape accordingly, then turn it landscape.
        flat = np.asarray(arquivos[d][j * L * C * 3:(j + 1) * L * C * 3])
        c = None if a["cantos"] is None else np.array(a["cantos"], dtype=np.float32).reshape(4, 2)
        if a["retrato"]:
            im = flat.reshape(L, C, 3)  # H = L, W = C
            im = np.rot90(im, k=-1)  # clockwise: now H = C, W = L; (x, y) -> (H - 1 - y, x)
            if c is not None:
                c = np.stack([(L - 1) - c[:, 1], c[:, 0]], 1)
        else:
            im = flat.reshape(C, L, 3)
        grande[i] = im
        cantos.append(c)
        grupos.append(a["grupo"])
    del arquivos
    if L >= 512:
        meio = np.empty((n, C // 2, L // 2, 3), dtype=np.uint8)
        for i in range(0, n, 256):
            g = grande[i:i + 256].astype(np.uint16)
            meio[i:i + 256] = ((g[:, 0::2, 0::2] + g[:, 1::2, 0::2] + g[:, 0::2, 1::2] + g[:, 1::2, 1::2] + 2) // 4).astype(np.uint8)
        cantos_meio = [None if c is None else (c + 0.5) / 2 - 0.5 for c in cantos]
        return {"meio": meio, "cantos_meio": cantos_meio, "grande": grande, "cantos_grande": cantos}, grupos
    return {"meio": grande, "cantos_meio": cantos, "grande": None, "cantos_grande": None}, grupos
