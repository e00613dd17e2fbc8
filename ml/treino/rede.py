"""
The corner networks as their manifests describe them (src/imaging/modelos/*.json, which the app's loader reads
too): a small U-shaped net of depthwise-separable convolutions, every layer but the head with batch norm and
ReLU, outputs kept and joined again after a nearest x2 where the manifest says. On export the batch norms are
folded into the convolutions, the weights written as float16 beside the manifest, with their sha256.
"""

import hashlib
import json
import subprocess

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F


def ler_manifesto(caminho):
    with open(caminho) as fh:
        return json.load(fh)


class Rede(nn.Module):
    def __init__(self, manifesto):
        super().__init__()
        self.camadas = manifesto["camadas"]
        blocos = []
        for c in self.camadas:
            p = c["d"] * (c["k"] // 2)
            conv = nn.Conv2d(c["cin"], c["cout"], c["k"], c["s"], p, dilation=c["d"], groups=c["g"], bias=not c["relu"])
            blocos.append(nn.Sequential(conv, nn.BatchNorm2d(c["cout"]), nn.ReLU(inplace=True)) if c["relu"] else conv)
        self.blocos = nn.ModuleList(blocos)

    def forward(self, x):
        guardados = {}
        for c, b in zip(self.camadas, self.blocos):
            if c.get("junta"):
                x = torch.cat([F.interpolate(x, scale_factor=2, mode="nearest"), guardados[c["junta"]]], 1)
            x = b(x)
            if c.get("guarda"):
                guardados[c["guarda"]] = x
        return x


def _fundir(bloco):
    """A Conv + BN (+ ReLU), or the plain head, as one convolution's weight and bias."""
    if isinstance(bloco, nn.Conv2d):
        return bloco.weight.detach().double(), bloco.bias.detach().double()
    conv, bn = bloco[0], bloco[1]
    g = bn.weight.detach().double() / torch.sqrt(bn.running_var.detach().double() + bn.eps)
    w = conv.weight.detach().double() * g.view(-1, 1, 1, 1)
    b = bn.bias.detach().double() - bn.running_mean.detach().double() * g
    return w, b


def pesos_float16(rede):
    partes = []
    for bloco in rede.blocos:
        w, b = _fundir(bloco)
        partes += [w.flatten().numpy(), b.flatten().numpy()]
    return np.concatenate(partes).astype(np.float16)


def carregar_exportados(rede, tudo):
    """The shipped (folded) weights into the network, each batch norm set to pass its input through unchanged:
    a start for fine-tuning with the batch norms kept frozen (see congelar_normas)."""
    t = torch.from_numpy(tudo.astype(np.float32))
    o = 0
    with torch.no_grad():
        for c, bloco in zip(rede.camadas, rede.blocos):
            n = c["cout"] * (c["cin"] // c["g"]) * c["k"] * c["k"]
            w, b = t[o:o + n].view(c["cout"], c["cin"] // c["g"], c["k"], c["k"]), t[o + n:o + n + c["cout"]]
            o += n + c["cout"]
            if isinstance(bloco, nn.Conv2d):
                bloco.weight.copy_(w)
                bloco.bias.copy_(b)
            else:
                bloco[0].weight.copy_(w)
                bn = bloco[1]
                bn.weight.fill_(1.0)
                bn.bias.copy_(b)
                bn.running_mean.zero_()
                bn.running_var.fill_(1.0 - bn.eps)
    assert o == t.numel(), "weights and manifest disagree"


def congelar_normas(rede):
    for m in rede.modules():
        if isinstance(m, nn.BatchNorm2d):
            m.eval()


def rede_exportada(manifesto, tudo, x):
    """The exported layers run as the app runs them (float16 weights, the same skips): checks the export."""
    t = torch.from_numpy(tudo.astype(np.float32))
    guardados, o = {}, 0
    for c in manifesto["camadas"]:
        n = c["cout"] * (c["cin"] // c["g"]) * c["k"] * c["k"]
        w, b = t[o:o + n].view(c["cout"], c["cin"] // c["g"], c["k"], c["k"]), t[o + n:o + n + c["cout"]]
        o += n + c["cout"]
        if c.get("junta"):
            x = torch.cat([F.interpolate(x, scale_factor=2, mode="nearest"), guardados[c["junta"]]], 1)
        x = F.conv2d(x, w, b, stride=c["s"], padding=c["d"] * (c["k"] // 2), dilation=c["d"], groups=c["g"])
        if c["relu"]:
            x = F.relu(x)
        if c.get("guarda"):
            guardados[c["guarda"]] = x
    return x


def entrada_de_referencia(w, h):
    """A fixed input both here and in the JS test can build: smooth waves per channel."""
    ys, xs = np.mgrid[0:h, 0:w].astype(np.float64)
    ch = [np.sin(xs * 0.11 + ys * 0.07), np.cos(xs * 0.05 - ys * 0.13), np.sin((xs + ys) * 0.03) * np.cos(xs * 0.2)]
    return np.stack(ch)[None].astype(np.float32) * 1.5


def _json(manifesto):
    """One layer a line: the manifest is read by people too."""
    texto = json.dumps({k: v for k, v in manifesto.items() if k != "camadas"}, indent=1, ensure_ascii=False)
    camadas = ",\n".join("  " + json.dumps(c) for c in manifesto["camadas"])
    return texto[:-2] + ',\n "camadas": [\n' + camadas + "\n ]\n}\n"


def _commit():
    try:
        return subprocess.run(["git", "rev-parse", "--short", "HEAD"], capture_output=True, text=True, check=True).stdout.strip()
    except (OSError, subprocess.CalledProcessError):
        return "desconhecido"


def exportar(rede, manifesto, caminho_json, treino):
    """Writes the weights beside the manifest (same name, .bin) and the manifest with their size, hash, the
    training record and the commit they were trained on; the evaluation figures are left for the measurement."""
    tudo = pesos_float16(rede)
    dados = tudo.tobytes()
    with open(caminho_json[:-5] + ".bin", "wb") as fh:
        fh.write(dados)
    novo = dict(manifesto)
    novo.update({"bytes": len(dados), "sha256": hashlib.sha256(dados).hexdigest(), "treino": treino, "commit": _commit(),
                 "avaliacao": None})
    with open(caminho_json, "w") as fh:
        fh.write(_json(novo))
    print(f"exported {len(manifesto['camadas'])} layers, {tudo.size} weights, {len(dados)} bytes to {caminho_json[:-5]}.bin")
    return novo, tudo


def ler_exportados(caminho_json):
    with open(caminho_json[:-5] + ".bin", "rb") as fh:
        dados = fh.read()
    return np.frombuffer(dados, dtype=np.float16)


def referencia(rede, manifesto, tudo, destino):
    """The exported network's answer on the fixed input, for the app's test (rede_cantos.test.ts)."""
    e = manifesto["entrada"]
    # The whole-photo network's reference is landscape; the refinement's square is read at the same size.
    w, h = 128, 96
    with torch.no_grad():
        x = torch.from_numpy(entrada_de_referencia(w, h))
        ref = rede_exportada(manifesto, tudo, x)[0].numpy()
        dif = np.abs(rede(x)[0].numpy() - ref).max()
    print(f"exported network against the trained one: largest difference {dif:.4f} (input {e['largura']} x {e['altura']})")
    pontos = [(0, 0, 0), (0, 23, 31), (1, 10, 50), (1, 47, 63), (0, 30, 5), (1, 0, 40)]
    with open(destino, "w") as fh:
        json.dump({"pontos": [[c, y, x, float(ref[c, y, x])] for c, y, x in pontos], "soma": [float(ref[0].sum()), float(ref[1].sum())]}, fh)

