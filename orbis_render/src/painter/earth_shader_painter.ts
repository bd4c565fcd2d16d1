import { SHADER_FLOATS, SHADER_SAMPLERS, shaderFloats, type ShaderFrame } from './shader_inputs';

/** Anything WebGL can take as a texture. */
export type TextureSource = TexImageSource;

// One triangle that covers the view; it hands the fragment stage its logical pixel, y down.
const VERTEX = `#version 300 es
uniform float u_width;
uniform float u_height;
out vec2 v_pixel;
void main() {
  vec2 clip = vec2(float((gl_VertexID & 1) << 2) - 1.0, float((gl_VertexID & 2) << 1) - 1.0);
  v_pixel = vec2((clip.x + 1.0) * 0.5 * u_width, (1.0 - clip.y) * 0.5 * u_height);
  gl_Position = vec4(clip, 0.0, 1.0);
}`;

export class ShaderError extends Error {}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new ShaderError('Could not create a shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    throw new ShaderError(log.trim() || 'The shader did not compile');
  }
  return shader;
}

/**
 * Paints the globe: one full-view triangle under the fragment program, fed the eleven floats and
 * the two samplers. Framework-free; the owner calls `paint` once per frame and `dispose` at the end.
 * Without a night texture, sampler 1 gets the surface texture again and the night flag is 0.
 */
export class EarthShaderPainter {
  private readonly program: WebGLProgram;
  private readonly floats: (WebGLUniformLocation | null)[];
  private readonly vao: WebGLVertexArrayObject | null;
  private surface: WebGLTexture | null = null;
  private night: WebGLTexture | null = null;
  private disposed = false;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    fragmentSource: string,
  ) {
    const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
    const fs = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
    const program = gl.createProgram();
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program) ?? '';
      gl.deleteProgram(program);
      throw new ShaderError(log.trim() || 'The shader did not link');
    }
    this.program = program;
    this.floats = SHADER_FLOATS.map((name) => gl.getUniformLocation(program, name));
    gl.useProgram(program);
    SHADER_SAMPLERS.forEach((name, unit) => gl.uniform1i(gl.getUniformLocation(program, name), unit));
    this.vao = gl.createVertexArray();
  }

  /** Uploads the surface texture (sampler 0). */
  setSurface(image: TextureSource): void {
    this.surface = this.upload(this.surface, image);
  }

  /** Uploads the night texture (sampler 1). */
  setNight(image: TextureSource): void {
    this.night = this.upload(this.night, image);
  }

  get hasSurface(): boolean {
    return this.surface !== null;
  }

  get hasNight(): boolean {
    return this.night !== null;
  }

  /** Draws one frame into the whole drawing buffer. */
  paint(frame: ShaderFrame): void {
    const gl = this.gl;
    if (this.disposed || !this.surface) return;
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.useProgram(this.program);
    const values = shaderFloats({ ...frame, hasNightTexture: frame.hasNightTexture && this.night !== null });
    this.floats.forEach((loc, i) => gl.uniform1f(loc, values[i] as number));
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.surface);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.night ?? this.surface);
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const gl = this.gl;
    if (this.surface) gl.deleteTexture(this.surface);
    if (this.night) gl.deleteTexture(this.night);
    if (this.vao) gl.deleteVertexArray(this.vao);
    gl.deleteProgram(this.program);
    this.surface = null;
    this.night = null;
  }

  private upload(previous: WebGLTexture | null, image: TextureSource): WebGLTexture | null {
    const gl = this.gl;
    if (this.disposed) return null;
    if (previous) gl.deleteTexture(previous);
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
    gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    // Longitude wraps; latitude stops at the poles.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return tex;
  }
}
