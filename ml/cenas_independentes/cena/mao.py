"""Hands: a metaball hand (palm, four fingers, thumb, forearm) of any skin tone, and the poses that put it
against the paper: holding it from below with the palm in view, holding it from the top with the back of the hand
in view, the paper lying on the open palm, fingers pressing it onto a table.

The hand's own frame: wrist at the origin, fingers along +y, palm facing +z, thumb on +x, millimetres × escala.
"""
import math

import bpy
import numpy as np
from mathutils import Matrix, Quaternion, Vector

from .util import coords, cor, ligar, material, matematica, mistura, no, rampa, relevo, ruido

# Skin tones (sRGB, back of the hand) from very pale to very dark; palms are lighter and pinker.
TONS = [(0.97, 0.86, 0.80), (0.93, 0.77, 0.68), (0.88, 0.68, 0.56), (0.80, 0.58, 0.44), (0.68, 0.47, 0.33),
        (0.55, 0.36, 0.25), (0.40, 0.26, 0.18), (0.27, 0.17, 0.12)]
PALMA = (0.90, 0.66, 0.58)

# (knuckle x, knuckle y, segment lengths, radius), mm
DEDOS = [(26.0, 92.0, (42.0, 25.0, 21.0), 8.8), (8.0, 96.0, (46.0, 29.0, 22.0), 9.0),
         (-10.0, 93.0, (43.0, 27.0, 21.0), 8.5), (-27.0, 85.0, (34.0, 21.0, 19.0), 7.4)]
CMC = (27.0, 20.0, 6.0)
POLEGAR = (44.0, 32.0, 26.0)
R_POLEGAR = 10.0
K = 0.575  # surface radius of a metaball element / its radius (stiffness 2, threshold 0.6)


def material_pele(rng, tom, normal_palma):
    m, arv, bsdf, _ = material('pele')
    costas = np.array(TONS[tom]) * rng.uniform(0.95, 1.04, 3)
    palma = costas + (np.array(PALMA) - costas) * (0.15 + 0.55 * tom / (len(TONS) - 1))
    tc = no(arv, 'ShaderNodeTexCoord')
    dot = no(arv, 'ShaderNodeVectorMath', operation='DOT_PRODUCT')
    ligar(arv, tc.outputs['Normal'], dot.inputs[0])
    dot.inputs[1].default_value = tuple(normal_palma)
    lado = rampa(arv, dot.outputs['Value'], [(0.35, (0, 0, 0, 1)), (0.75, (1, 1, 1, 1))])
    base = mistura(arv, lado.outputs['Color'], cor(*np.clip(costas, 0, 1)), cor(*np.clip(palma, 0, 1)))
    manchas = ruido(arv, coords(arv), rng.uniform(30, 90), 3.0, 0.5)
    base = mistura(arv, matematica(arv, 'MULTIPLY', manchas, 0.12), base, cor(*np.clip(costas * np.array([1.0, 0.85, 0.85]), 0, 1)), 'MULTIPLY')
    ligar(arv, base, bsdf.inputs['Base Color'])
    ligar(arv, base, bsdf.inputs['Subsurface Color'])
    bsdf.subsurface_method = 'BURLEY'
    bsdf.inputs['Subsurface'].default_value = 0.0  # subsurface scattering brings fireflies at these sample counts
    bsdf.inputs['Subsurface Radius'].default_value = (0.004, 0.0015, 0.001)
    bsdf.inputs['Roughness'].default_value = rng.uniform(0.35, 0.55)
    bsdf.inputs['Specular'].default_value = rng.uniform(0.3, 0.5)
    # Fine skin texture and the palm's lines.
    poros = ruido(arv, coords(arv), rng.uniform(1500, 3000), 2.0, 0.5)
    linhas = no(arv, 'ShaderNodeTexWave', in_Scale=rng.uniform(20, 50), in_Distortion=rng.uniform(3, 8))
    ligar(arv, tc.outputs['Object'], linhas.inputs['Vector'])
    relevo(arv, bsdf, matematica(arv, 'ADD', poros, matematica(arv, 'MULTIPLY', linhas.outputs['Fac'], 0.3)), 0.12, 0.0003)
    return m, {'tom': int(tom)}


def material_manga(rng):
    m, arv, bsdf, _ = material('manga')
    c = [(0.1, 0.15, 0.35), (0.5, 0.5, 0.5), (0.05, 0.05, 0.05), (0.8, 0.8, 0.78), (0.6, 0.15, 0.1), (0.2, 0.35, 0.2)][int(rng.integers(6))]
    ligar(arv, mistura(arv, ruido(arv, coords(arv), 300.0, 3.0), cor(*c), cor(*[x * 0.8 for x in c])), bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = 0.9
    bsdf.inputs['Sheen'].default_value = 0.5
    return m


class Mao:
    """Elements of one hand in its own frame (metres)."""

    def __init__(self, rng, escala, flexao, abertura):
        self.s = 0.001 * escala
        self.capsulas = []  # (a, b, r)
        self.elipsoides = []  # (centre, half extents)
        self.pontas = []
        s = self.s
        self.elipsoides.append((np.array([0, 50, 0]) * s, np.array([39, 50, 13]) * s))
        self.elipsoides.append((np.array([23, 32, 7]) * s, np.array([17, 24, 10]) * s))
        self.elipsoides.append((np.array([-25, 42, 4]) * s, np.array([12, 30, 9]) * s))
        self.elipsoides.append((np.array([0, 84, 1]) * s, np.array([36, 14, 11]) * s))
        self.capsulas.append((np.array([0, 5, 0]) * s, np.array([0, -420, -6]) * s, 27 * s))
        for k, (x, y, comp, r) in enumerate(DEDOS):
            p = np.array([x, y, 0.0]) * s
            ang_abd = math.radians(abertura * (1.5 - k) * 6 + rng.uniform(-3, 3))
            theta = 0.0
            for seg, (ln, f) in enumerate(zip(comp, flexao[k])):
                theta += math.radians(f)
                d = np.array([math.sin(ang_abd) * math.cos(theta), math.cos(ang_abd) * math.cos(theta), math.sin(theta)])
                q = p + d * ln * s
                self.capsulas.append((p, q, r * (1 - 0.07 * seg) * s))
                p = q
            self.pontas.append((p, r * 0.86 * s))

    def espelhar_x(self):
        """The other hand: every element mirrored across the hand's own x = 0 plane."""
        S = np.array([-1.0, 1.0, 1.0])
        self.capsulas = [(a * S, b * S, r) for a, b, r in self.capsulas]
        self.elipsoides = [(c * S, h) for c, h in self.elipsoides]
        self.pontas = [(p * S, r) for p, r in self.pontas]
        if hasattr(self, 'ponta_polegar'):
            self.ponta_polegar = self.ponta_polegar * S

    def polegar_fk(self, rng, flexao, direcao=(0.62, 0.62, 0.48)):
        s = self.s
        p = np.array(CMC) * s
        d = np.array(direcao, dtype=float)
        d /= np.linalg.norm(d)
        eixo = np.array([0.3, -0.3, 1.0])
        eixo /= np.linalg.norm(eixo)
        for seg, ln in enumerate(POLEGAR):
            ang = math.radians(flexao[seg])
            d = d * math.cos(ang) + np.cross(eixo, d) * math.sin(ang) + eixo * (eixo @ d) * (1 - math.cos(ang))
            q = p + d * ln * s
            self.capsulas.append((p, q, R_POLEGAR * (1 - 0.06 * seg) * s))
            p = q
        self.ponta_polegar = p

    def polegar_por(self, pontos):
        """Thumb through given points (hand frame): CMC → ... → tip."""
        r = R_POLEGAR * self.s
        for k, (a, b) in enumerate(zip(pontos[:-1], pontos[1:])):
            self.capsulas.append((np.asarray(a), np.asarray(b), r * (1 - 0.06 * k)))
        self.ponta_polegar = np.asarray(pontos[-1])

    def objeto(self, nome, matriz, mat, resolucao=0.0016):
        mb = bpy.data.metaballs.new(nome)
        mb.resolution = 0.004
        mb.render_resolution = resolucao
        mb.threshold = 0.6
        for a, b, r in self.capsulas:
            e = mb.elements.new(type='CAPSULE')
            d = b - a
            comp = float(np.linalg.norm(d))
            e.co = Vector(((a + b) / 2).tolist())
            e.radius = r / K
            e.size_x = max(1e-5, comp / 2 - 0.25 * r)
            e.rotation = Vector((1, 0, 0)).rotation_difference(Vector((d / max(comp, 1e-9)).tolist()))
        for c, h in self.elipsoides:
            e = mb.elements.new(type='ELLIPSOID')
            e.co = Vector(c.tolist())
            e.radius = 0.01 / K
            e.size_x, e.size_y, e.size_z = (h / 0.01).tolist()
            e.rotation = Quaternion()
        ob = bpy.data.objects.new(nome, mb)
        bpy.context.scene.collection.objects.link(ob)
        ob.matrix_world = Matrix(matriz.tolist())
        ob.data.materials.append(mat)
        return ob


def vertices(ob):
    """Vertices of the evaluated (polygonised) object, world frame."""
    dg = bpy.context.evaluated_depsgraph_get()
    ev = ob.evaluated_get(dg)
    me = ev.to_mesh()
    v = np.zeros(len(me.vertices) * 3)
    me.vertices.foreach_get('co', v)
    ev.to_mesh_clear()
    v = v.reshape(-1, 3)
    M = np.array(ob.matrix_world)
    return v @ M[:3, :3].T + M[:3, 3]


def base_de(y, z):
    """4×4 rotation whose columns are the images of the hand's x, y, z (right-handed)."""
    y = y / np.linalg.norm(y)
    z = z - y * (z @ y)
    z /= np.linalg.norm(z)
    x = np.cross(y, z)
    M = np.eye(4)
    M[:3, 0], M[:3, 1], M[:3, 2] = x, y, z
    return M


def espelho_z():
    M = np.eye(4)
    M[2, 2] = -1
    return M


def _escala(rng):
    return rng.uniform(0.85, 1.12)


def _avaliar(mao, nome, M):
    """Polygonises the hand (coarse) under M; returns (vertices in M's frame, vertices in the hand frame)."""
    ob = mao.objeto(nome, M, bpy.data.materials[0] if bpy.data.materials else None, resolucao=0.004)
    dados = ob.data
    v = vertices(ob)
    bpy.data.objects.remove(ob)
    bpy.data.metaballs.remove(dados)
    Minv = np.linalg.inv(M)
    return v, v @ Minv[:3, :3].T + Minv[:3, 3]


def _para(M, p):
    return M[:3, :3] @ p + M[:3, 3]


def segurar_pela_borda(rng, nome, mat, largura, comprimento, doc_para_mundo, borda, x_rel, sobre_canto, dorso):
    """The hand holds the paper at one edge: fingers behind, palm in view below the edge, thumb over the front
    (dorso: mirrored, the back of the hand and the fingers over the front, thumb behind).
    The paper is z = 0 of the document frame, printed face +z; borda: 'inferior' (y = 0), 'superior', 'esquerda',
    'direita'; x_rel: where along that edge (0..1). Returns (object, thumb tip in document frame)."""
    alfa = rng.uniform(15, 40)
    flex = [(alfa + rng.uniform(-5, 5), rng.uniform(0, 12), rng.uniform(0, 10)) for _ in range(4)]
    mao = Mao(rng, _escala(rng), flex, rng.uniform(0.0, 1.0))
    comp_borda = largura if borda in ('inferior', 'superior') else comprimento
    # Edge frame: the edge along x from 0 to comp_borda at y = 0, paper on y > 0, printed face +z.
    # The fingers (bent by alfa at the knuckles) run along +y with their pads on the paper's back.
    a = math.radians(alfa)
    f_h = np.array([0.0, math.cos(a), math.sin(a)])
    p_h = np.array([0.0, -math.sin(a), math.cos(a)])
    M = np.eye(4)
    M[:3, :3] = np.stack([np.cross(f_h, p_h), f_h, p_h], axis=0)
    gama = math.radians(rng.uniform(-22, 22))
    Rz = np.eye(4)
    Rz[:2, :2] = [[math.cos(gama), -math.sin(gama)], [math.sin(gama), math.cos(gama)]]
    M = Rz @ M
    v, vh = _avaliar(mao, nome, M)
    dedos = vh[:, 1] > 100 * mao.s
    M[2, 3] = -v[dedos, 2].max() - 0.0006
    M[0, 3] = x_rel * comp_borda
    frente = v[:, 2] + M[2, 3] > -0.0003
    topo = v[frente, 1].max() if frente.any() else 0.0
    M[1, 3] = -topo - rng.uniform(0.001, 0.012)
    # The fingers reach only so far onto the paper: a narrow strip is pinched, not covered.
    alcance = rng.uniform(0.02, 0.06) if largura < 0.1 else rng.uniform(0.025, 0.08)
    ponta = v[dedos, 1].max() + M[1, 3]
    if ponta > alcance:
        M[1, 3] -= ponta - alcance
    # Thumb: from its root over the edge to a point on the paper, or onto a corner.
    cmc = _para(M, np.array(CMC) * mao.s)
    r = R_POLEGAR * mao.s
    if sobre_canto:
        alvo = np.array([0.0 if cmc[0] < comp_borda / 2 else comp_borda, rng.uniform(0.0, 0.006), 0.0])
    else:
        alvo = np.array([np.clip(cmc[0] - rng.uniform(0.0, 0.04), 0.004, comp_borda - 0.004), rng.uniform(0.006, 0.035), 0.0])
    alvo[2] = 0.86 * r + 0.0005
    passagem = np.array([cmc[0] * 0.4 + alvo[0] * 0.6, -0.012, r + 0.003])
    maximo = sum(POLEGAR) * mao.s * 1.05
    for _ in range(8):
        meio = (passagem + alvo) / 2 + np.array([0, 0, 0.004])
        total = np.linalg.norm(passagem - cmc) + np.linalg.norm(meio - passagem) + np.linalg.norm(alvo - meio)
        if total <= maximo:
            break
        # Too long a thumb: bring the tip back towards the edge.
        alvo[:2] = passagem[:2] + (alvo[:2] - passagem[:2]) * 0.8
    Minv = np.linalg.inv(M)
    mao.polegar_por([_para(Minv, p) for p in (cmc, passagem, meio, alvo)])
    if dorso:
        # Seen from the other side: mirror the pose through the paper's plane. A metaball object cannot take a
        # mirroring matrix, so the hand's elements are mirrored instead and the matrix stays a rotation.
        Sx = np.diag([-1.0, 1.0, 1.0, 1.0])
        M = espelho_z() @ M @ Sx
        mao.espelhar_x()
        alvo = alvo * np.array([1, 1, -1])
    E = borda_para_doc(borda, largura, comprimento)
    ob = mao.objeto(nome, doc_para_mundo @ E @ M, mat)
    palma = _para(doc_para_mundo @ E @ M, np.array([0.0, 50.0, 0.0]) * mao.s)
    return ob, palma


def borda_para_doc(borda, largura, comprimento):
    """Edge frame (edge along +x at y = 0, paper on +y) → document frame."""
    E = np.eye(4)
    if borda == 'inferior':
        return E
    if borda == 'superior':
        E[:3, :3] = [[-1, 0, 0], [0, -1, 0], [0, 0, 1]]
        E[:3, 3] = [largura, comprimento, 0]
    elif borda == 'esquerda':
        E[:3, :3] = [[0, 1, 0], [-1, 0, 0], [0, 0, 1]]
        E[:3, 3] = [0, comprimento, 0]
    else:
        E[:3, :3] = [[0, -1, 0], [1, 0, 0], [0, 0, 1]]
        E[:3, 3] = [largura, 0, 0]
    return E


def papel_na_palma(rng, nome, mat, largura, comprimento, doc_para_mundo, polegar_sobre):
    """The paper lies on the open palm (palm up, toward the camera), the thumb beside it or over it."""
    flex = [(rng.uniform(0, 12), rng.uniform(0, 10), rng.uniform(0, 8)) for _ in range(4)]
    mao = Mao(rng, _escala(rng), flex, rng.uniform(0.2, 1.0))
    ang = rng.uniform(-math.pi, math.pi)
    M = np.eye(4)
    M[:2, :2] = [[math.cos(ang), -math.sin(ang)], [math.sin(ang), math.cos(ang)]]
    centro = np.array([0, 60, 0]) * mao.s
    M[:2, 3] = np.array([largura * rng.uniform(0.1, 0.9), comprimento * rng.uniform(0.1, 0.9)]) - M[:2, :2] @ centro[:2]
    v, _ = _avaliar(mao, nome, M)
    M[2, 3] = -v[:, 2].max() - 0.0005
    r = R_POLEGAR * mao.s
    cmc = _para(M, np.array(CMC) * mao.s)
    margem = 0.006
    fora_do_papel = not (-margem < cmc[0] < largura + margem and -margem < cmc[1] < comprimento + margem)
    if polegar_sobre and fora_do_papel:
        # Round the paper's edge and onto it.
        borda = np.array([np.clip(cmc[0], 0.0, largura), np.clip(cmc[1], 0.0, comprimento)])
        para_dentro = np.array([largura / 2, comprimento / 2]) - borda
        para_dentro /= max(1e-9, np.linalg.norm(para_dentro))
        fora = np.append(borda - para_dentro * 0.006, r + 0.002)
        alvo = np.append(borda + para_dentro * rng.uniform(0.01, 0.03), 0.86 * r + 0.0005)
        alcance = sum(POLEGAR) * mao.s * 1.05
        if np.linalg.norm(fora - cmc) + np.linalg.norm(alvo - fora) > alcance:
            polegar_sobre = False
    else:
        polegar_sobre = False
    Minv = np.linalg.inv(M)
    if polegar_sobre:
        meio = (fora + alvo) / 2 + np.array([0, 0, 0.003])
        mao.polegar_por([_para(Minv, p) for p in (cmc, fora, meio, alvo)])
    else:
        # Beside the palm, below the paper.
        mao.polegar_fk(rng, (rng.uniform(-10, 10), rng.uniform(0, 15), rng.uniform(0, 15)), direcao=(0.85, 0.5, -0.2))
    return mao.objeto(nome, doc_para_mundo @ M, mat)


def dedos_sobre(rng, nome, mat, alvo_doc, centro_doc, doc_para_mundo, altura_papel=0.0008):
    """Fingers press the paper onto the table, the hand coming from outside towards the paper's centre; the
    lowest point of the hand lands on alvo_doc (document frame)."""
    flex = [(rng.uniform(15, 40), rng.uniform(20, 55), rng.uniform(5, 25)) for _ in range(4)]
    mao = Mao(rng, _escala(rng), flex, rng.uniform(0.0, 1.0))
    mao.polegar_fk(rng, (rng.uniform(0, 20), rng.uniform(0, 30), rng.uniform(0, 30)))
    d = np.asarray(centro_doc[:2]) - np.asarray(alvo_doc[:2])
    phi = math.atan2(d[1], d[0]) + math.radians(rng.uniform(-45, 45))
    beta = math.radians(rng.uniform(15, 40))
    h = np.array([math.cos(phi), math.sin(phi), 0.0])
    u = np.array([0.0, 0.0, 1.0])
    M = base_de(h * math.cos(beta) - u * math.sin(beta), -(h * math.sin(beta) + u * math.cos(beta)))
    v, _ = _avaliar(mao, nome, M)
    baixo = v[np.argmin(v[:, 2])]
    M[:3, 3] = np.array([alvo_doc[0], alvo_doc[1], altura_papel]) - baixo
    return mao.objeto(nome, doc_para_mundo @ M, mat)


def manga(rng, mao_ob, mat):
    """A sleeve over the forearm."""
    M = np.array(mao_ob.matrix_world)
    a = _para(M, np.array([0.0, -0.075, -0.002]))
    b = _para(M, np.array([0.0, -0.42, -0.006]))
    d = b - a
    comp = float(np.linalg.norm(d))
    bpy.ops.mesh.primitive_cylinder_add(vertices=32, radius=0.036, depth=comp, location=((a + b) / 2).tolist())
    cil = bpy.context.object
    cil.rotation_mode = 'QUATERNION'
    cil.rotation_quaternion = Vector((0, 0, 1)).rotation_difference(Vector((d / comp).tolist()))
    cil.data.materials.append(mat)
    return cil
