/** The globe view and its painters: load this part lazily, it carries the WebGL renderer. */
export { Earth3D, EARTH_NIGHT_TEXTURE, type Earth3DProps } from './src/views/earth_3d';
export { Earth3DState, PAUSED_LINE, RESUMED_LINE, type SceneMotion } from './src/views/earth_3d_state';
export { assetLoaders, browserHost } from './src/views/earth_host';
export { EarthShaderPainter, ShaderError } from './src/painter/earth_shader_painter';
export {
  LinesPainter,
  dashPhase,
  dashSpans,
  argbToCss,
  ARC_COLOR,
  ARC_WIDTH,
} from './src/painter/lines_painter';
export { globeDiameter, shaderFloats, SHADER_FLOATS } from './src/painter/shader_inputs';
