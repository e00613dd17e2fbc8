"""Meshes: the paper as a deformable grid, fingers and palms, and things lying about."""

import math

import bpy
import numpy as np
from mathutils import Vector

from materiais import mat_simples


def malha(nome, verts, faces, uvs=None):
    me = bpy.data.meshes.new(nome)
    me.from_pydata(verts, [], faces)
    if uvs is not None:
        uv = me.uv_layers.new()
        for poly in me.polygons:
            for li in poly.loop_indices:
                uv.data[li].uv = uvs[me.loops[li].vertex_index]
    me.update()
    for poly in me.polygons:
        poly.use_smooth = True
    ob = bpy.data.objects.new(nome, me)
    bpy.context.collection.objects.link(ob)
    return ob


def papel(r, w, l, grupo, params):
    """The paper as a grid in its own frame (x across, y along, v = 0 at the top), deformed as the group asks."""
    nx, ny = 24, max(24, int(24 * l / w))
    us = np.linspace(0, 1, nx + 1)
    vs = np.linspace(0, 1, ny + 1)
    U, V = np.meshgrid(us, vs)
    X = (U - 0.5) * w
    Y = (0.5 - V) * l
    Z = np.zeros_like(X)
    curva = params.get("curva")
    if curva:
        # Cup across the width, then the ends rolled up around a cylinder (arc length kept).
        rc = curva["raio_largura"]
        if rc:
            ang = X / rc
            X, Z = rc * np.sin(ang), rc * (1 - np.cos(ang))
        for fim, inicio, raio in curva["pontas"]:
            s = (Y - inicio) if fim > 0 else (inicio - Y)
            dentro = s > 0
            a = np.where(dentro, s / raio, 0)
            yn = np.where(dentro, inicio + fim * (raio - Z) * np.sin(a), Y)
            zn = np.where(dentro, raio - (raio - Z) * np.cos(a), Z)
            Y, Z = yn, zn
    vincos = params.get("vincos")
    if vincos:
        for (ang, off, alt, larg) in vincos:
            d = (X * math.cos(ang) + Y * math.sin(ang)) - off
            Z = Z + alt * np.clip(1 - np.abs(d) / larg, 0, None)
        amass = params.get("amassado", 0)
        if amass:
            for _ in range(4):
                a, f, ph = r.uniform(0, math.pi), r.uniform(15, 40), r.uniform(0, 6.3)
                Z = Z + amass * np.sin(f * (X * math.cos(a) + Y * math.sin(a)) + ph)
            Z = Z - Z.min()
    verts = [tuple(p) for p in np.stack([X, Y, Z], axis=-1).reshape(-1, 3)]
    uvs = [(u, 1 - v) for u, v in zip(U.ravel(), V.ravel())]
    faces = []
    for j in range(ny):
        for i in range(nx):
            a = j * (nx + 1) + i
            faces.append((a, a + nx + 1, a + nx + 2, a + 1))
    ob = malha("papel", verts, faces, uvs)
    cantos_idx = [0, nx, (ny + 1) * (nx + 1) - 1, ny * (nx + 1)]
    return ob, cantos_idx


def cilindro(nome, p0, p1, raio, mat):
    p0, p1 = Vector(p0), Vector(p1)
    d = p1 - p0
    bpy.ops.mesh.primitive_cylinder_add(radius=raio, depth=d.length, location=(p0 + p1) / 2, vertices=20)
    ob = bpy.context.active_object
    ob.rotation_mode = "QUATERNION"
    ob.rotation_quaternion = d.to_track_quat("Z", "Y")
    ob.data.materials.append(mat)
    bpy.ops.object.shade_smooth()
    for q in (p0, p1):
        bpy.ops.mesh.primitive_uv_sphere_add(radius=raio, location=q, segments=20, ring_count=10)
        s = bpy.context.active_object
        s.data.materials.append(mat)
        bpy.ops.object.shade_smooth()
    return ob


def mao(r, ponta, direcao, n_dedos, mat, sobe=0.01):
    """Fingers lying from outside towards `ponta` along `direcao` (horizontal unit vector), a palm behind."""
    direcao = Vector(direcao).normalized()
    lado = Vector((-direcao.y, direcao.x, 0))
    raio = r.uniform(0.007, 0.009)
    base = Vector(ponta)
    for k in range(n_dedos):
        off = (k - (n_dedos - 1) / 2) * raio * 2.1
        comp = r.uniform(0.06, 0.08) * (1 - 0.12 * abs(k - (n_dedos - 1) / 2))
        tip = base + lado * off - direcao * abs(off) * 0.5 + Vector((0, 0, raio))
        tras = tip - direcao * comp + Vector((0, 0, sobe + raio * 0.5))
        cilindro("dedo", tip, tras, raio, mat)
    palma = base - direcao * 0.11 + Vector((0, 0, 0.03))
    bpy.ops.mesh.primitive_uv_sphere_add(radius=1, location=palma)
    p = bpy.context.active_object
    p.scale = (0.06, 0.045, 0.022)
    p.rotation_euler = (0, 0, math.atan2(direcao.y, direcao.x))
    p.data.materials.append(mat)
    bpy.ops.object.shade_smooth()


def objetos_soltos(r, evitar, n):
    """A pen, a phone, keys, a coin, a card: things that lie on tables and seats."""
    feitos = 0
    for _ in range(n * 8):
        if feitos >= n:
            break
        x, y = r.uniform(-0.35, 0.35), r.uniform(-0.35, 0.35)
        if any(abs(x - ex) < ew and abs(y - ey) < eh for ex, ey, ew, eh in evitar):
            continue
        tipo = r.choice(["caneta", "celular", "moeda", "cartao", "chave"])
        ang = r.uniform(0, math.pi)
        if tipo == "caneta":
            c = (math.cos(ang) * 0.07, math.sin(ang) * 0.07)
            cilindro("caneta", (x - c[0], y - c[1], 0.005), (x + c[0], y + c[1], 0.005), 0.005,
                     mat_simples("caneta", r.choice([(0.02, 0.05, 0.4), (0.7, 0.05, 0.05), (0.02, 0.02, 0.02)]), 0.3))
        elif tipo == "celular":
            bpy.ops.mesh.primitive_cube_add(location=(x, y, 0.004))
            o = bpy.context.active_object
            o.scale = (0.036, 0.075, 0.004)
            o.rotation_euler = (0, 0, ang)
            bev = o.modifiers.new("b", "BEVEL")
            bev.width = 0.003
            bev.segments = 4
            o.data.materials.append(mat_simples("celular", (0.01, 0.01, 0.012), 0.15))
        elif tipo == "moeda":
            bpy.ops.mesh.primitive_cylinder_add(radius=0.012, depth=0.002, location=(x, y, 0.001))
            bpy.context.active_object.data.materials.append(mat_simples("moeda", (0.7, 0.55, 0.3), 0.3))
        elif tipo == "cartao":
            bpy.ops.mesh.primitive_cube_add(location=(x, y, 0.0005))
            o = bpy.context.active_object
            o.scale = (0.043, 0.027, 0.0004)
            o.rotation_euler = (0, 0, ang)
            o.data.materials.append(mat_simples("cartao", r.choice([(0.05, 0.2, 0.5), (0.5, 0.1, 0.1), (0.1, 0.3, 0.1)]), 0.3))
        else:
            bpy.ops.mesh.primitive_torus_add(location=(x, y, 0.002), major_radius=0.015, minor_radius=0.002)
            bpy.context.active_object.data.materials.append(mat_simples("chave", (0.6, 0.6, 0.62), 0.2))
        feitos += 1
        evitar.append((x, y, 0.06, 0.06))
