import type { Offset, Size } from '../models/earth_models';
import type { Vector3 } from '../models/vector3';

/** The shader's float inputs, by name, in their fixed order. */
export const SHADER_FLOATS = [
  'u_width',
  'u_height',
  'u_offsetX',
  'u_offsetY',
  'u_zoom',
  'u_time',
  'u_diameter',
  'u_lightX',
  'u_lightY',
  'u_lightZ',
  'u_night',
] as const;

/** The shader's two samplers: 0 the surface map, 1 the city lights. */
export const SHADER_SAMPLERS = ['u_surface', 'u_lights'] as const;

/** The globe's diameter in world units for a view: globe scale 4 times the aspect. */
export function globeDiameter(size: Size, globeScale = 4): number {
  return (globeScale * size.width) / size.height;
}

export interface ShaderFrame {
  readonly size: Size;
  readonly offset: Offset;
  readonly zoom: number;
  /** Seconds since the view's ticker started. */
  readonly time: number;
  readonly diameter: number;
  readonly light: Vector3;
  readonly hasNightTexture: boolean;
}

/** The eleven floats, in the order the shader declares them. */
export function shaderFloats(f: ShaderFrame): Float32Array {
  return Float32Array.of(
    f.size.width,
    f.size.height,
    f.offset.dx,
    f.offset.dy,
    f.zoom,
    f.time,
    f.diameter,
    f.light.x,
    f.light.y,
    f.light.z,
    f.hasNightTexture ? 1 : 0,
  );
}
