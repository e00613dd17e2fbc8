"""One photo's scene, drawn from its group and seed: what document, on what, held how, under what light, seen
from where. Returns the document's corners in render pixels (clockwise as seen) and what was drawn."""
import math

import bpy
import numpy as np
from mathutils import Matrix, Vector

from . import camera, luz, mao, objetos, papel, suportes
from .util import escolher

PALIDOS = ['mesa_branca', 'mesa_clara_padrao']
OUTROS = ['madeira', 'metal', 'pedra', 'tecido', 'banco_carro', 'painel_carro', 'balcao']


class Falha(Exception):
    """The drawn scene cannot be framed (the caller draws again with another seed)."""


def _rz(ang):
    M = np.eye(4)
    M[:2, :2] = [[math.cos(ang), -math.sin(ang)], [math.sin(ang), math.cos(ang)]]
    return M


def _t(x, y, z):
    M = np.eye(4)
    M[:3, 3] = (x, y, z)
    return M


def _rx(ang):
    M = np.eye(4)
    M[1:3, 1:3] = [[math.cos(ang), -math.sin(ang)], [math.sin(ang), math.cos(ang)]]
    return M


def _aplicar(M, P):
    P = np.asarray(P, float)
    return P @ M[:3, :3].T + M[:3, 3]


def _fundo(rng, grupo):
    p_palido = 0.4 if grupo == 'plano' else 0.25
    if rng.random() < p_palido:
        return PALIDOS[int(rng.integers(2))]
    return OUTROS[int(rng.integers(len(OUTROS)))]


def _ambiente(rng, fundo):
    if fundo in ('banco_carro', 'painel_carro'):
        return 'carro'
    if fundo in ('balcao', 'metal', 'pedra') and rng.random() < 0.5:
        return 'posto'
    return 'externo' if rng.random() < 0.2 else 'interno'


def visibilidade(cam, alvos, ignorar=('oclusor', 'ripa')):
    """Share of the points seen from the camera without anything in front (invisible occluders skipped)."""
    cena = bpy.context.scene
    dg = bpy.context.evaluated_depsgraph_get()
    origem0 = Vector(cam.matrix_world.translation)
    vistos = []
    for p in alvos:
        origem = origem0.copy()
        alvo = Vector(tuple(p))
        visto = False
        for _ in range(6):
            d = alvo - origem
            dist = d.length
            ok, loc, _, _, ob, _ = cena.ray_cast(dg, origem, d.normalized(), distance=dist + 0.002)
            if not ok:
                visto = True
                break
            if ob.name.startswith(ignorar):
                origem = loc + d.normalized() * 0.0005
                continue
            visto = ob.name == 'documento' and (loc - alvo).length < 0.003
            break
        vistos.append(visto)
    return np.array(vistos)


def compor(grupo, semente, largura_px, altura_px):
    rng = np.random.default_rng(semente)
    det = {'grupo': grupo, 'semente': int(semente)}
    vazia = grupo == 'vazia'
    if grupo == 'a4':
        tipo = 'a4' if rng.random() < 0.8 else 'nota'
    else:
        tipo = 'recibo' if rng.random() < 0.85 else 'nota'
    doc = papel.sortear_documento(rng, tipo, 0.25)
    L, C = doc['largura_mm'] / 1000, doc['comprimento_mm'] / 1000
    fundo = _fundo(rng, grupo)
    ambiente = _ambiente(rng, fundo)
    info_fundo, _ = suportes.criar(rng, fundo)
    det.update(info_fundo)

    # Hand pose first: it decides whether the paper lies on the support or is held above it.
    pose = None
    enquadrar_tambem = []
    if grupo == 'mao':
        pose = escolher(rng, [(0.45, 'segura_palma'), (0.15, 'segura_dorso'), (0.15, 'na_palma'), (0.25, 'dedos_sobre')])
    elif vazia and rng.random() < 0.2:
        pose = 'dedos_sobre'  # a hand resting on the table
    no_ar = pose in ('segura_palma', 'segura_dorso', 'na_palma')
    borda = x_rel = None
    segurado_em = None
    if pose in ('segura_palma', 'segura_dorso'):
        if tipo == 'recibo':
            borda = escolher(rng, [(0.7, 'inferior' if pose == 'segura_palma' else 'superior'), (0.3, 'esquerda' if rng.random() < 0.5 else 'direita')])
        else:
            borda = 'inferior' if pose == 'segura_palma' else 'superior'
        x_rel = rng.uniform(0.35, 0.65) if tipo == 'recibo' and borda in ('inferior', 'superior') else rng.uniform(0.15, 0.85)
        onde = (C - x_rel * C) if borda == 'esquerda' else x_rel * C
        segurado_em = (borda, onde)

    if vazia:
        deformacao = 'plano'
    elif no_ar:
        deformacao = 'segurado' if pose != 'na_palma' else 'plano'
    elif grupo == 'curvo':
        deformacao = escolher(rng, [(0.35, 'enrolado'), (0.3, 'ondulado'), (0.35, 'amassado')])
    elif grupo == 'a4':
        deformacao = escolher(rng, [(0.25, 'plano'), (0.45, 'dobrado'), (0.3, 'amassado')])
    elif grupo == 'sombra':
        deformacao = escolher(rng, [(0.6, 'plano'), (0.2, 'enrolado'), (0.2, 'ondulado')])
    else:
        deformacao = 'plano' if rng.random() < 0.85 else 'ondulado'
    det['deformacao'] = deformacao
    det['tipo'] = 'vazia' if vazia else tipo

    # Where the document's frame sits in the world.
    yaw = rng.uniform(0, 2 * math.pi)
    centro_local = _t(-L / 2, -C / 2, 0)
    if no_ar:
        altura = rng.uniform(0.2, 0.6)
        inclin = math.radians(rng.uniform(0, 35))
        doc_mundo = _t(0, 0, altura) @ _rz(yaw) @ _rx(inclin) @ centro_local
    else:
        doc_mundo = _rz(yaw) @ centro_local

    if vazia:
        cantos_l = np.array([[0, 0, 0], [L, 0, 0], [L, C, 0], [0, C, 0]], float)
        contorno_l = cantos_l
        folha = None
    else:
        folha, cantos_l, contorno_l, det_imp = papel.criar(rng, doc, deformacao, segurado_em)
        folha.matrix_world = Matrix(doc_mundo.tolist())
        det.update(det_imp)
        det['colorido'] = doc['colorido']
        det['tamanho_mm'] = [doc['largura_mm'], round(doc['comprimento_mm'])]

    # Hands.
    if pose is not None:
        tom = int(rng.integers(len(mao.TONS)))
        normal_palma = (0.0, 0.0, 1.0)
        mat_pele, _ = mao.material_pele(rng, tom, normal_palma)
        det['mao'] = {'pose': pose, 'tom': tom}
        maos = []
        if pose in ('segura_palma', 'segura_dorso'):
            canto = rng.random() < 0.35
            ob, palma = mao.segurar_pela_borda(rng, 'mao_0', mat_pele, L, C, doc_mundo, borda, x_rel, canto, pose == 'segura_dorso')
            maos.append(ob)
            if rng.random() < 0.6:
                # Frame the hand too: its palm's centre inside the photo.
                enquadrar_tambem.append(palma)
                det['mao']['palma_no_quadro'] = True
            det['mao'].update({'borda': borda, 'polegar_no_canto': bool(canto)})
        elif pose == 'na_palma':
            maos.append(mao.papel_na_palma(rng, 'mao_0', mat_pele, L, C, doc_mundo, rng.random() < 0.6))
        else:
            if rng.random() < 0.4:
                k = int(rng.integers(4))
                alvo = cantos_l[k] + np.array([rng.uniform(-0.004, 0.004), rng.uniform(-0.004, 0.004), 0])
                det['mao']['dedo_no_canto'] = True
            else:
                lado = int(rng.integers(4))
                a, b = cantos_l[lado], cantos_l[(lado + 1) % 4]
                t = rng.uniform(0.15, 0.85)
                dentro = (np.array([L / 2, C / 2, 0]) - (a + (b - a) * t)) * rng.uniform(0.0, 0.15)
                alvo = a + (b - a) * t + dentro
            maos.append(mao.dedos_sobre(rng, 'mao_0', mat_pele, alvo, np.array([L / 2, C / 2, 0]), doc_mundo))
        if rng.random() < 0.5:
            mao.manga(rng, maos[0], mao.material_manga(rng))

    # Clutter around, distractors for the photos without a document, objects standing on the paper.
    centro_mundo = _aplicar(doc_mundo, [[L / 2, C / 2, 0]])[0]
    eixo_mundo = doc_mundo[:3, :3] @ np.array([0, 1.0, 0])
    raio = math.hypot(L, C) / 2
    if vazia:
        nomes = list(rng.choice(objetos.DISTRATORES, size=int(rng.integers(1, 4)), replace=False))
        if rng.random() < 0.35 and 'guardanapo' not in nomes:
            nomes[0] = 'guardanapo'
        for k, nome in enumerate(nomes):
            pos = centro_mundo[:2] + rng.uniform(-0.6, 0.6, 2) * raio * (0.2 if k == 0 else 1.0)
            objetos.criar(rng, str(nome), (pos[0], pos[1], 0.0))
        det['distratores'] = [str(n) for n in nomes]
    elif not no_ar and rng.random() < 0.35:
        for _ in range(int(rng.integers(1, 3))):
            ang = rng.uniform(0, 2 * math.pi)
            d = raio + rng.uniform(0.05, 0.2)
            nome = str(rng.choice(objetos.DISTRATORES))
            objetos.criar(rng, nome, (centro_mundo[0] + d * math.cos(ang), centro_mundo[1] + d * math.sin(ang), 0.0))
            det.setdefault('objetos_ao_lado', []).append(nome)

    # Light.
    dura = grupo == 'sombra' or rng.random() < 0.25
    escuro = rng.random() < 0.12
    info_luz, chave, lampada = luz.ambiente_luz(rng, ambiente, dura, escuro, dominante=grupo == 'sombra' or (dura and rng.random() < 0.3))
    det.update(info_luz)
    if grupo == 'sombra':
        tipo_sombra = escolher(rng, [(0.4, 'borda'), (0.2, 'faixa'), (0.2, 'persiana'), (0.2, 'objeto')])
        comprimento = C
        if tipo_sombra == 'borda':
            det.update(luz.sombra_borda(rng, centro_mundo, eixo_mundo, comprimento, chave, rng.uniform(0.3, 0.7), lampada))
        elif tipo_sombra == 'faixa':
            det.update(luz.sombra_faixa(rng, centro_mundo, eixo_mundo, comprimento, chave, lampada))
        elif tipo_sombra == 'persiana':
            if lampada is not None:
                # Blinds need the sun: swap the lamp's role.
                chave = lampada / np.linalg.norm(lampada)
            det.update(luz.persiana(rng, centro_mundo, chave))
        else:
            nomes = []
            for _ in range(int(rng.integers(1, 3))):
                u, v = rng.uniform(0.2, 0.8), rng.uniform(0.15, 0.85)
                pos = _aplicar(doc_mundo, [[u * L, v * C, 0.0006]])[0]
                nome = str(rng.choice(objetos.EM_PE))
                objetos.criar(rng, nome, tuple(pos))
                nomes.append(nome)
            det['sombra'] = 'objeto'
            det['objetos_sobre'] = nomes
            if rng.random() < 0.3:
                det.update(luz.sombra_borda(rng, centro_mundo, eixo_mundo, comprimento, chave, rng.uniform(0.3, 0.7), lampada))

    # Camera.
    cam, info_cam = camera.criar(rng, largura_px, altura_px)
    det.update(info_cam)
    normal = doc_mundo[:3, :3] @ np.array([0, 0, 1.0])
    if grupo == 'a4' and rng.random() < 0.7:
        inclinacao = rng.uniform(35, 60)
    else:
        inclinacao = rng.uniform(0, 38)
    cantos_w = _aplicar(doc_mundo, cantos_l)
    contorno_w = _aplicar(doc_mundo, contorno_l[:: max(1, len(contorno_l) // 80)])
    preench = rng.uniform(0.25, 0.9)
    # Photos are taken mostly with the frame roughly along the document, sometimes at any angle.
    alinhar = None
    if rng.random() < 0.6:
        alinhar = (eixo_mundo, math.radians(float(rng.choice([0.0, 90.0])) + rng.uniform(-12, 12)))
    enquadrar = np.concatenate([cantos_w, contorno_w] + ([np.array(enquadrar_tambem)] if enquadrar_tambem else []))
    info_pos = camera.posicionar(rng, cam, centro_mundo, normal, enquadrar, inclinacao, preench,
                                 alinhar=alinhar)
    if info_pos is None:
        raise Falha('no framing')
    det.update({k: v for k, v in info_pos.items() if k != 'posicao'})
    det['preenchimento_alvo'] = round(preench, 3)
    fstop = rng.uniform(4, 16)
    camera.foco(rng, cam, centro_mundo, fstop)
    det['fstop_equivalente'] = round(fstop, 1)
    if rng.random() < (0.5 if escuro else 0.12):
        luz.flash(rng, np.asarray(info_pos['posicao']) + np.array([0.01, 0.0, 0.0]), info_pos['distancia_m'], escuro)
        det['flash'] = True

    if vazia:
        return None, det
    px = camera.projetar(cam, cantos_w)[:, :2]
    area = 0.0
    for i in range(4):
        x0, y0 = px[i]
        x1, y1 = px[(i + 1) % 4]
        area += x0 * y1 - x1 * y0
    if area < 0:
        px = px[::-1]
        cantos_w = cantos_w[::-1]
    # How much of the paper the camera sees (hands and objects cover some), and which corners.
    amostras = _aplicar(doc_mundo, _pontos_papel(folha, doc_mundo))
    vis = visibilidade(cam, amostras)
    det['papel_visivel'] = round(float(vis.mean()), 3)
    # Corners: test a point 2 mm inside each, so that the ray does not graze the paper's edge.
    dentro = cantos_w + (centro_mundo - cantos_w) / np.linalg.norm(centro_mundo - cantos_w, axis=1)[:, None] * 0.002
    det['cantos_ocultos'] = int((~visibilidade(cam, dentro)).sum())
    if vis.mean() < 0.45:
        raise Falha('paper mostly hidden')
    return px, det


def _pontos_papel(folha, doc_mundo, n=160):
    """Sample of the paper's vertices, in its own frame."""
    me = folha.data
    v = np.zeros(len(me.vertices) * 3)
    me.vertices.foreach_get('co', v)
    v = v.reshape(-1, 3)
    idx = np.linspace(0, len(v) - 1, min(n, len(v))).astype(int)
    return v[idx]
