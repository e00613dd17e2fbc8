"""Lights of the room."""

import bpy
from mathutils import Vector


def luz_area(local, alvo, tamanho, energia, cor=(1, 1, 1)):
    d = bpy.data.lights.new("area", "AREA")
    d.size = tamanho
    d.energy = energia
    d.color = cor
    o = bpy.data.objects.new("area", d)
    o.location = local
    o.rotation_mode = "QUATERNION"
    o.rotation_quaternion = (Vector(alvo) - Vector(local)).to_track_quat("-Z", "Y")
    bpy.context.collection.objects.link(o)
    return o


def temperatura(r):
    return r.choice([(1.0, 0.86, 0.7), (1.0, 0.93, 0.85), (1.0, 1.0, 1.0), (0.9, 0.95, 1.0)])
