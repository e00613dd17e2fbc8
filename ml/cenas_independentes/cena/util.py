"""Small helpers shared by the scene steps: random draws, colour conversions and shader-node wiring."""
import math

import bpy


def srgb_lin(c):
    """sRGB component (0..1) to linear, as Blender's colour inputs expect."""
    return c / 12.92 if c <= 0.04045 else ((c + 0.055) / 1.055) ** 2.4


def cor(r, g, b, a=1.0):
    return (srgb_lin(r), srgb_lin(g), srgb_lin(b), a)


def kelvin(t):
    """Approximate colour of a black body at t kelvin, linear RGB normalised to green = 1."""
    t = t / 100.0
    if t <= 66:
        r = 255.0
        g = 99.4708025861 * math.log(t) - 161.1195681661
        b = 0.0 if t <= 19 else 138.5177312231 * math.log(t - 10) - 305.0447927307
    else:
        r = 329.698727446 * ((t - 60) ** -0.1332047592)
        g = 288.1221695283 * ((t - 60) ** -0.0755148492)
        b = 255.0
    rgb = [srgb_lin(max(0.0, min(255.0, v)) / 255.0) for v in (r, g, b)]
    return tuple(v / max(rgb[1], 1e-6) for v in rgb)


def escolher(rng, opcoes):
    """opcoes: list of (weight, value)."""
    total = sum(p for p, _ in opcoes)
    x = rng.random() * total
    for p, v in opcoes:
        x -= p
        if x <= 0:
            return v
    return opcoes[-1][1]


def ligar(arvore, saida, entrada):
    arvore.links.new(saida, entrada)


def no(arvore, tipo, **props):
    n = arvore.nodes.new(tipo)
    for k, v in props.items():
        if k.startswith('in_'):
            chave = k[3:].replace('_', ' ')
            n.inputs[int(chave) if chave.isdigit() else chave].default_value = v
        else:
            setattr(n, k, v)
    return n


def material(nome):
    m = bpy.data.materials.new(nome)
    m.use_nodes = True
    arv = m.node_tree
    for n in list(arv.nodes):
        arv.nodes.remove(n)
    saida = arv.nodes.new('ShaderNodeOutputMaterial')
    bsdf = arv.nodes.new('ShaderNodeBsdfPrincipled')
    arv.links.new(bsdf.outputs['BSDF'], saida.inputs['Surface'])
    return m, arv, bsdf, saida


def rampa(arvore, fator, cores):
    """Colour ramp fed by fator; cores: list of (position, rgba)."""
    r = arvore.nodes.new('ShaderNodeValToRGB')
    els = r.color_ramp.elements
    while len(els) > 1:
        els.remove(els[-1])
    els[0].position = cores[0][0]
    els[0].color = cores[0][1]
    for pos, c in cores[1:]:
        e = els.new(pos)
        e.color = c
    arvore.links.new(fator, r.inputs['Fac'])
    return r


def mistura(arvore, fator, a, b, modo='MIX'):
    m = arvore.nodes.new('ShaderNodeMixRGB')
    m.blend_type = modo
    for entrada, v in (('Fac', fator), ('Color1', a), ('Color2', b)):
        if isinstance(v, bpy.types.NodeSocket):
            arvore.links.new(v, m.inputs[entrada])
        else:
            m.inputs[entrada].default_value = v
    return m.outputs['Color']


def matematica(arvore, op, a, b=0.0, clamp=False):
    m = arvore.nodes.new('ShaderNodeMath')
    m.operation = op
    m.use_clamp = clamp
    for i, v in enumerate((a, b)):
        if isinstance(v, bpy.types.NodeSocket):
            arvore.links.new(v, m.inputs[i])
        else:
            m.inputs[i].default_value = v
    return m.outputs['Value']


def coords(arvore, tipo='Object', escala=(1.0, 1.0, 1.0), rotacao=(0.0, 0.0, 0.0), deslocamento=(0.0, 0.0, 0.0)):
    tc = arvore.nodes.new('ShaderNodeTexCoord')
    mp = arvore.nodes.new('ShaderNodeMapping')
    mp.inputs['Scale'].default_value = escala
    mp.inputs['Rotation'].default_value = rotacao
    mp.inputs['Location'].default_value = deslocamento
    arvore.links.new(tc.outputs[tipo], mp.inputs['Vector'])
    return mp.outputs['Vector']


def ruido(arvore, vetor, escala, detalhe=2.0, aspereza=0.5, distorcao=0.0):
    n = arvore.nodes.new('ShaderNodeTexNoise')
    n.inputs['Scale'].default_value = escala
    n.inputs['Detail'].default_value = detalhe
    n.inputs['Roughness'].default_value = aspereza
    n.inputs['Distortion'].default_value = distorcao
    arvore.links.new(vetor, n.inputs['Vector'])
    return n.outputs['Fac']


def relevo(arvore, bsdf, altura, forca=0.2, distancia=0.001):
    b = arvore.nodes.new('ShaderNodeBump')
    b.inputs['Strength'].default_value = forca
    b.inputs['Distance'].default_value = distancia
    arvore.links.new(altura, b.inputs['Height'])
    arvore.links.new(b.outputs['Normal'], bsdf.inputs['Normal'])
    return b


def malha(nome, verts, faces, uvs=None):
    """A mesh object from vertex and face lists; uvs: one (u, v) per vertex."""
    import numpy as np
    me = bpy.data.meshes.new(nome)
    me.from_pydata([tuple(v) for v in verts], [], [tuple(f) for f in faces])
    if uvs is not None:
        camada = me.uv_layers.new(name='UVMap')
        idx = np.zeros(len(me.loops), dtype=np.int32)
        me.loops.foreach_get('vertex_index', idx)
        camada.data.foreach_set('uv', np.asarray(uvs, dtype=np.float32)[idx].ravel())
    me.update()
    ob = bpy.data.objects.new(nome, me)
    bpy.context.scene.collection.objects.link(ob)
    return ob


def suavizar(ob):
    for p in ob.data.polygons:
        p.use_smooth = True


def grade(nx, ny, largura, altura):
    """Regular grid of (nx+1)×(ny+1) points over [0, largura]×[0, altura]; returns (xy list, faces, uv list)."""
    pts, uvs = [], []
    for j in range(ny + 1):
        for i in range(nx + 1):
            pts.append((largura * i / nx, altura * j / ny))
            uvs.append((i / nx, j / ny))
    faces = []
    for j in range(ny):
        for i in range(nx):
            a = j * (nx + 1) + i
            faces.append((a, a + 1, a + nx + 2, a + nx + 1))
    return pts, faces, uvs
