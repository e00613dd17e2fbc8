"""Things on the table: objects standing on the paper (their shadows cross it) and the distractors of photos
without a document (a phone, a bank card, a napkin, a notebook, keys, a pen...)."""
import math

import bpy
import numpy as np

from . import papel
from .util import coords, cor, ligar, malha, material, mistura, no, ruido, relevo, suavizar

CORES = [(0.8, 0.1, 0.1), (0.1, 0.3, 0.7), (0.95, 0.95, 0.92), (0.1, 0.1, 0.1), (0.9, 0.7, 0.1), (0.2, 0.55, 0.3),
         (0.55, 0.55, 0.58), (0.9, 0.45, 0.6), (0.35, 0.2, 0.12)]


def _cor(rng):
    return CORES[int(rng.integers(len(CORES)))]


def plastico(rng, c=None, aspereza=None, nome='plastico'):
    m, arv, bsdf, _ = material(nome)
    bsdf.inputs['Base Color'].default_value = cor(*(c or _cor(rng)))
    bsdf.inputs['Roughness'].default_value = aspereza if aspereza is not None else rng.uniform(0.1, 0.6)
    return m


def metalico(rng):
    m, arv, bsdf, _ = material('metalico')
    g = rng.uniform(0.5, 0.9)
    bsdf.inputs['Base Color'].default_value = cor(g, g * rng.uniform(0.8, 1.0), g * rng.uniform(0.6, 1.0))
    bsdf.inputs['Metallic'].default_value = 1.0
    bsdf.inputs['Roughness'].default_value = rng.uniform(0.15, 0.4)
    return m


def _ativo():
    return bpy.context.view_layer.objects.active


def _biselar(ob, largura, segmentos=3):
    mod = ob.modifiers.new('bisel', 'BEVEL')
    mod.width = largura
    mod.segments = segmentos
    mod.limit_method = 'ANGLE'
    return mod


def caixa(nome, dims, pos, rot_z, mat, bisel=0.0):
    bpy.ops.mesh.primitive_cube_add(size=1.0, location=(pos[0], pos[1], pos[2] + dims[2] / 2), rotation=(0, 0, rot_z))
    ob = _ativo()
    ob.name = nome
    ob.scale = dims
    bpy.ops.object.transform_apply(location=False, rotation=False, scale=True)
    if bisel:
        _biselar(ob, bisel)
    ob.data.materials.append(mat)
    return ob


def cilindro(nome, raio, altura, pos, mat, rot=(0, 0, 0), vertices=48):
    bpy.ops.mesh.primitive_cylinder_add(vertices=vertices, radius=raio, depth=altura, location=(pos[0], pos[1], pos[2] + altura / 2), rotation=rot)
    ob = _ativo()
    ob.name = nome
    _biselar(ob, min(raio, altura) * 0.08, 2)
    suavizar(ob)
    ob.data.use_auto_smooth = True
    ob.data.materials.append(mat)
    return ob


def caneca(rng, pos):
    r = rng.uniform(0.036, 0.046)
    h = rng.uniform(0.08, 0.105)
    mat = plastico(rng, aspereza=rng.uniform(0.05, 0.3), nome='ceramica')
    c = cilindro('caneca', r, h, pos, mat)
    ang = rng.uniform(0, 2 * math.pi)
    bpy.ops.mesh.primitive_torus_add(major_radius=h * 0.3, minor_radius=0.006,
                                     location=(pos[0] + math.cos(ang) * (r + h * 0.22), pos[1] + math.sin(ang) * (r + h * 0.22), pos[2] + h * 0.5),
                                     rotation=(math.pi / 2, 0, ang + math.pi / 2))
    alca = _ativo()
    alca.data.materials.append(mat)
    suavizar(alca)
    return [c, alca]


def garrafa(rng, pos):
    r = rng.uniform(0.028, 0.04)
    h = rng.uniform(0.16, 0.24)
    mat = plastico(rng, aspereza=rng.uniform(0.05, 0.3))
    corpo = cilindro('garrafa', r, h, pos, mat)
    bpy.ops.mesh.primitive_cone_add(vertices=48, radius1=r, radius2=r * 0.35, depth=h * 0.25, location=(pos[0], pos[1], pos[2] + h + h * 0.125))
    gargalo = _ativo()
    gargalo.data.materials.append(mat)
    suavizar(gargalo)
    tampa = cilindro('tampa', r * 0.38, 0.018, (pos[0], pos[1], pos[2] + h * 1.25), plastico(rng))
    return [corpo, gargalo, tampa]


def celular(rng, pos, rot_z, em_pe=False):
    dims = (rng.uniform(0.068, 0.078), rng.uniform(0.14, 0.165), rng.uniform(0.0075, 0.011))
    capa = plastico(rng)
    corpo = caixa('celular', dims, pos, rot_z, capa, bisel=0.004)
    m, arv, bsdf, _ = material('tela')
    bsdf.inputs['Base Color'].default_value = (0.005, 0.005, 0.006, 1)
    bsdf.inputs['Roughness'].default_value = 0.05
    bsdf.inputs['Specular'].default_value = 0.6
    if rng.random() < 0.4:
        bsdf.inputs['Emission'].default_value = cor(*_cor(rng))
        bsdf.inputs['Emission Strength'].default_value = rng.uniform(0.5, 3.0)
    tela = caixa('tela', (dims[0] * 0.92, dims[1] * 0.94, 0.0005), (pos[0], pos[1], pos[2] + dims[2]), rot_z, m)
    return [corpo, tela]


def cartao(rng, pos, rot_z):
    m, arv, bsdf, _ = material('cartao')
    c1, c2 = cor(*_cor(rng)), cor(*_cor(rng))
    grad = no(arv, 'ShaderNodeTexGradient')
    ligar(arv, coords(arv, 'Generated'), grad.inputs['Vector'])
    ligar(arv, mistura(arv, grad.outputs['Fac'], c1, c2), bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = rng.uniform(0.1, 0.4)
    ob = caixa('cartao', (0.0856, 0.054, 0.0008), pos, rot_z, m, bisel=0.0003)
    chip = caixa('chip', (0.011, 0.009, 0.0002), (pos[0], pos[1], pos[2] + 0.0008), rot_z, metalico(rng))
    chip.location.x += math.cos(rot_z) * -0.025 - math.sin(rot_z) * 0.004
    chip.location.y += math.sin(rot_z) * -0.025 + math.cos(rot_z) * 0.004
    return [ob, chip]


def guardanapo(rng, pos, rot_z):
    """A paper napkin: white, soft, crumpled a little; no print."""
    lado = rng.uniform(0.15, 0.33)
    P, faces, uvs, nx, ny, _ = papel.forma(rng, 'amassado' if rng.random() < 0.7 else 'plano', lado, lado * rng.uniform(0.8, 1.0), 'guardanapo')
    c, s = math.cos(rot_z), math.sin(rot_z)
    P = P - np.array([lado / 2, lado / 2, 0])
    P = np.stack([P[:, 0] * c - P[:, 1] * s + pos[0], P[:, 0] * s + P[:, 1] * c + pos[1], P[:, 2] + pos[2]], axis=1)
    ob = malha('guardanapo', P, faces, uvs)
    suavizar(ob)
    m, arv, bsdf, _ = material('guardanapo')
    g = rng.uniform(0.88, 0.97)
    ligar(arv, mistura(arv, ruido(arv, coords(arv), 400.0, 3.0), cor(g * 0.95, g * 0.95, g * 0.93), cor(g, g, g)), bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = 0.9
    relevo(arv, bsdf, ruido(arv, coords(arv), 900.0, 2.0), 0.3, 0.0004)
    ob.data.materials.append(m)
    return [ob]


def caneta(rng, pos, rot_z):
    comp = rng.uniform(0.12, 0.15)
    ob = cilindro('caneta', rng.uniform(0.004, 0.006), comp, (pos[0], pos[1], pos[2] + 0.005 - comp / 2), plastico(rng),
                  rot=(math.pi / 2, 0, rot_z), vertices=16)
    return [ob]


def chaves(rng, pos):
    obs = []
    mat = metalico(rng)
    bpy.ops.mesh.primitive_torus_add(major_radius=0.014, minor_radius=0.0012, location=(pos[0], pos[1], pos[2] + 0.0012))
    obs.append(_ativo())
    obs[-1].data.materials.append(mat)
    for k in range(int(rng.integers(1, 4))):
        ang = rng.uniform(0, 2 * math.pi)
        obs += [caixa('chave', (0.055, 0.018, 0.002), (pos[0] + math.cos(ang) * 0.04, pos[1] + math.sin(ang) * 0.04, pos[2] + 0.001 * k), ang, mat, bisel=0.001)]
    return obs


def moedas(rng, pos):
    obs = []
    for _ in range(int(rng.integers(1, 5))):
        obs.append(cilindro('moeda', rng.uniform(0.01, 0.014), 0.0018, (pos[0] + rng.uniform(-0.04, 0.04), pos[1] + rng.uniform(-0.04, 0.04), pos[2]), metalico(rng)))
    return obs


def caderno(rng, pos, rot_z):
    dims = (rng.uniform(0.14, 0.21), rng.uniform(0.2, 0.28), rng.uniform(0.006, 0.025))
    return [caixa('caderno', dims, pos, rot_z, plastico(rng, aspereza=rng.uniform(0.4, 0.8)), bisel=0.002)]


def grampeador(rng, pos, rot_z):
    return [caixa('grampeador', (0.04, rng.uniform(0.13, 0.17), 0.045), pos, rot_z, plastico(rng), bisel=0.008)]


def copo(rng, pos):
    h = rng.uniform(0.08, 0.11)
    bpy.ops.mesh.primitive_cone_add(vertices=48, radius1=0.026, radius2=0.037, depth=h, location=(pos[0], pos[1], pos[2] + h / 2))
    ob = _ativo()
    suavizar(ob)
    ob.data.materials.append(plastico(rng, (0.95, 0.95, 0.93), 0.6))
    return [ob]


EM_PE = ['caneca', 'garrafa', 'celular', 'grampeador', 'copo', 'caneta', 'chaves']
DISTRATORES = ['celular', 'cartao', 'guardanapo', 'caderno', 'caneta', 'chaves', 'moedas', 'caneca', 'copo', 'carteira']


def criar(rng, nome, pos, rot_z=None):
    rot_z = rng.uniform(0, 2 * math.pi) if rot_z is None else rot_z
    if nome == 'caneca':
        return caneca(rng, pos)
    if nome == 'garrafa':
        return garrafa(rng, pos)
    if nome == 'celular':
        return celular(rng, pos, rot_z)
    if nome == 'cartao':
        return cartao(rng, pos, rot_z)
    if nome == 'guardanapo':
        return guardanapo(rng, pos, rot_z)
    if nome == 'caneta':
        return caneta(rng, pos, rot_z)
    if nome == 'chaves':
        return chaves(rng, pos)
    if nome == 'moedas':
        return moedas(rng, pos)
    if nome == 'caderno':
        return caderno(rng, pos, rot_z)
    if nome == 'grampeador':
        return grampeador(rng, pos, rot_z)
    if nome == 'copo':
        return copo(rng, pos)
    # carteira
    return [caixa('carteira', (rng.uniform(0.09, 0.12), rng.uniform(0.08, 0.1), rng.uniform(0.01, 0.02)), pos, rot_z,
                  plastico(rng, (0.25, 0.15, 0.08), 0.6), bisel=0.006)]
