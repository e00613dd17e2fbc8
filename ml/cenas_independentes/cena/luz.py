"""Light: the ambient (room, car, gas station, outdoors), a hard key light when wanted, the camera flash, and
the invisible occluders that cast shadows over the paper: a broad edge, a band, slatted blinds."""
import math

import bpy
import numpy as np

from .util import kelvin, malha


def mundo(rng, ambiente, forca):
    w = bpy.data.worlds.new('mundo')
    bpy.context.scene.world = w
    w.use_nodes = True
    bg = w.node_tree.nodes['Background']
    if ambiente in ('externo', 'posto'):
        c = np.array([0.55, 0.7, 1.0]) * rng.uniform(0.8, 1.1)
    elif ambiente == 'carro':
        c = np.array([0.7, 0.72, 0.75])
    else:
        c = np.array(kelvin(rng.uniform(3000, 6500)))
    bg.inputs['Color'].default_value = tuple(np.clip(c / c.max(), 0, 1).tolist()) + (1.0,)
    bg.inputs['Strength'].default_value = forca
    return w


def _luz(nome, tipo, energia, cor_k, local, alvo=None):
    d = bpy.data.lights.new(nome, tipo)
    d.energy = energia
    d.color = kelvin(cor_k)
    d.color = tuple(min(1.0, c) for c in d.color)
    ob = bpy.data.objects.new(nome, d)
    bpy.context.scene.collection.objects.link(ob)
    ob.location = local
    if alvo is not None:
        v = np.asarray(alvo) - np.asarray(local)
        from mathutils import Vector
        ob.rotation_mode = 'QUATERNION'
        ob.rotation_quaternion = Vector((0, 0, -1)).rotation_difference(Vector(v.tolist()))
    return ob, d


def sol(rng, elevacao, azimute, forca, temperatura, angulo_graus):
    d = bpy.data.lights.new('sol', 'SUN')
    d.energy = forca
    d.color = tuple(min(1.0, c) for c in kelvin(temperatura))
    d.angle = math.radians(angulo_graus)
    ob = bpy.data.objects.new('sol', d)
    bpy.context.scene.collection.objects.link(ob)
    # A sun shines along its -Z: point -Z from the sky towards the scene.
    direcao = np.array([math.cos(elevacao) * math.cos(azimute), math.cos(elevacao) * math.sin(azimute), math.sin(elevacao)])
    from mathutils import Vector
    ob.rotation_mode = 'QUATERNION'
    ob.rotation_quaternion = Vector((0, 0, 1)).rotation_difference(Vector(direcao.tolist()))
    return ob, direcao


# Light strengths are set by the irradiance each light gives the document (the sun's strength is one directly):
# a point light of P watts gives P / (4 pi d^2), a small area light facing down about P / (pi d^2).
def _area(nome, irradiancia, cor_k, local, tamanho, alvo=None):
    d2 = float(np.dot(local, local)) if alvo is None else float(np.sum((np.asarray(local) - np.asarray(alvo)) ** 2))
    ob, d = _luz(nome, 'AREA', irradiancia * math.pi * d2, cor_k, local, alvo)
    d.shape = 'RECTANGLE'
    d.size, d.size_y = tamanho
    return ob, d


def ambiente_luz(rng, ambiente, dura, escuro, dominante=False):
    """Sets the world and the lights. Returns (details, direction towards the key light or None, the key
    light's position when it is a lamp)."""
    det = {'ambiente': ambiente}
    temperatura = float(rng.choice([2700, 3000, 3500, 4000, 4500, 5000, 5500, 6500, 7500]))
    det['temperatura_k'] = temperatura
    chave = None
    lampada = None
    escala = rng.uniform(0.04, 0.15) if escuro else 1.0
    forte = escala
    if dominante:
        # Hard shadows need the key light to dominate: the rest of the room is dimmer.
        escala *= rng.uniform(0.08, 0.3)
        det['luz_ambiente_relativa'] = round(escala / forte, 2)
    if ambiente == 'interno':
        mundo(rng, ambiente, rng.uniform(0.1, 0.4) * escala)
        for _ in range(int(rng.integers(1, 3))):
            _area('teto', rng.uniform(1.0, 3.0) * escala, temperatura,
                  (rng.uniform(-1.2, 1.2), rng.uniform(-1.2, 1.2), rng.uniform(1.4, 2.4)), (rng.uniform(0.2, 1.2), rng.uniform(0.2, 1.2)))
        if rng.random() < 0.4:
            ang = rng.uniform(0, 2 * math.pi)
            _area('janela', rng.uniform(1.0, 3.0) * escala, rng.uniform(5500, 7500),
                  (2.0 * math.cos(ang), 2.0 * math.sin(ang), rng.uniform(0.6, 1.5)), (1.5, 1.2), (0, 0, 0))
    elif ambiente == 'carro':
        mundo(rng, ambiente, rng.uniform(0.4, 1.2) * escala)
    elif ambiente == 'posto':
        mundo(rng, ambiente, rng.uniform(0.2, 0.8) * escala)
        for _ in range(int(rng.integers(2, 5))):
            _area('cobertura', rng.uniform(0.6, 1.5) * escala, rng.uniform(4500, 6500),
                  (rng.uniform(-3, 3), rng.uniform(-3, 3), rng.uniform(3.5, 5.0)), (rng.uniform(0.3, 1.5), 0.2))
    else:
        mundo(rng, ambiente, rng.uniform(0.5, 1.2) * escala)
    if dura:
        if ambiente in ('externo', 'carro', 'posto') or rng.random() < 0.5:
            el = math.radians(rng.uniform(25, 72))
            az = rng.uniform(0, 2 * math.pi)
            _, chave = sol(rng, el, az, rng.uniform(3.0, 7.0) * forte, rng.uniform(4500, 6000) if ambiente != 'interno' else temperatura,
                           rng.uniform(0.5, 0.6))
            det['luz_dura'] = 'sol'
        else:
            # A desk lamp: small and close, so its shadows are hard and its light falls off.
            el = math.radians(rng.uniform(30, 70))
            az = rng.uniform(0, 2 * math.pi)
            dist = rng.uniform(0.5, 1.2)
            pos = (dist * math.cos(el) * math.cos(az), dist * math.cos(el) * math.sin(az), dist * math.sin(el))
            ob, d = _luz('lampada', 'POINT', rng.uniform(3.0, 7.0) * forte * 4 * math.pi * dist ** 2, temperatura, pos)
            d.shadow_soft_size = rng.uniform(0.003, 0.012)
            chave = np.asarray(pos) / np.linalg.norm(pos)
            lampada = np.asarray(pos)
            det['luz_dura'] = 'lampada'
    det['escuro'] = bool(escuro)
    return det, chave, lampada


def flash(rng, camera_pos, distancia, escuro):
    """The phone's flash beside the lens: in the dark it lights almost everything; by day it adds a hot spot."""
    irr = rng.uniform(1.5, 4.0) if escuro else rng.uniform(0.8, 3.0)
    ob, d = _luz('flash', 'POINT', irr * 4 * math.pi * distancia ** 2, 5500, tuple(camera_pos))
    d.shadow_soft_size = 0.002
    return ob


def _oclusor(nome, poligono_xy, altura):
    verts = [(x, y, altura) for x, y in poligono_xy]
    ob = malha(nome, verts, [tuple(range(len(verts)))])
    ob.visible_camera = False
    ob.visible_diffuse = False
    ob.visible_glossy = False
    ob.visible_transmission = False
    ob.visible_volume_scatter = False
    ob.visible_shadow = True
    return ob


def _sombra_para_oclusor(ponto_xy, direcao_luz, altura, ponto_z=0.0):
    """Where a point at the given height must be so that its shadow falls on ponto_xy (at height ponto_z)."""
    L = np.asarray(direcao_luz, dtype=float)
    t = (altura - ponto_z) / max(L[2], 0.05)
    return np.asarray(ponto_xy[:2], dtype=float) + L[:2] * t


def sombra_borda(rng, centro, eixo, comprimento, direcao_luz, fracao, lampada=None):
    """A broad shadow whose edge crosses the document at fracao of its length (along eixo, from centro);
    the shadowed side is the far one. Its edge is straight or gently bowed."""
    eixo = np.asarray(eixo[:2], float) / np.linalg.norm(eixo[:2])
    ang = math.radians(rng.uniform(-40, 40))
    n = np.array([eixo[0] * math.cos(ang) - eixo[1] * math.sin(ang), eixo[0] * math.sin(ang) + eixo[1] * math.cos(ang)])
    q = np.asarray(centro[:2]) + eixo * (fracao - 0.5) * comprimento
    t = np.array([-n[1], n[0]])
    altura = rng.uniform(0.2, 0.7) if lampada is None else min(0.6 * lampada[2], rng.uniform(0.15, 0.4))
    curvo = rng.random() < 0.4
    arco = rng.uniform(0.02, 0.12) * (1 if rng.random() < 0.5 else -1) if curvo else 0.0
    pts = [q + t * s - n * arco * (s / 1.5) ** 2 for s in np.linspace(-1.5, 1.5, 25)]
    pts += [q + t * 1.5 + n * 3.0, q - t * 1.5 + n * 3.0]
    if lampada is None:
        proj = [_sombra_para_oclusor(p, direcao_luz, altura) for p in pts]
    else:
        # For a lamp: the occluder point lies on the segment from the shadow point to the lamp.
        proj = [np.asarray(p) + (lampada[:2] - np.asarray(p)) * (altura / lampada[2]) for p in pts]
    _oclusor('oclusor_borda', proj, altura)
    return {'sombra': 'borda', 'fracao_sombra': round(1 - fracao, 2), 'borda_curva': bool(curvo)}


def sombra_faixa(rng, centro, eixo, comprimento, direcao_luz, lampada=None):
    eixo = np.asarray(eixo[:2], float) / np.linalg.norm(eixo[:2])
    ang = math.radians(rng.uniform(-60, 60))
    n = np.array([eixo[0] * math.cos(ang) - eixo[1] * math.sin(ang), eixo[0] * math.sin(ang) + eixo[1] * math.cos(ang)])
    t = np.array([-n[1], n[0]])
    q = np.asarray(centro[:2]) + eixo * rng.uniform(-0.35, 0.35) * comprimento
    larg = rng.uniform(0.015, 0.09)
    altura = rng.uniform(0.2, 0.8) if lampada is None else min(0.6 * lampada[2], rng.uniform(0.15, 0.4))
    pts = [q - n * larg / 2 - t * 2, q - n * larg / 2 + t * 2, q + n * larg / 2 + t * 2, q + n * larg / 2 - t * 2]
    if lampada is None:
        proj = [_sombra_para_oclusor(p, direcao_luz, altura) for p in pts]
    else:
        proj = [np.asarray(p) + (lampada[:2] - np.asarray(p)) * (altura / lampada[2]) for p in pts]
    _oclusor('oclusor_faixa', proj, altura)
    return {'sombra': 'faixa', 'largura_faixa_mm': round(larg * 1000)}


def persiana(rng, centro, direcao_luz):
    """Slatted blinds in a window: parallel stripes of shadow over the whole document."""
    ang = rng.uniform(0, math.pi)
    n = np.array([math.cos(ang), math.sin(ang)])
    t = np.array([-n[1], n[0]])
    periodo = rng.uniform(0.02, 0.06)
    cheio = rng.uniform(0.35, 0.7)
    altura = rng.uniform(0.3, 0.9)
    for k in range(-20, 21):
        a = np.asarray(centro[:2]) + n * k * periodo
        pts = [a - t * 1.5, a + t * 1.5, a + t * 1.5 + n * periodo * cheio, a - t * 1.5 + n * periodo * cheio]
        _oclusor('ripa', [_sombra_para_oclusor(p, direcao_luz, altura) for p in pts], altura)
    return {'sombra': 'persiana', 'periodo_mm': round(periodo * 1000)}
