/**
 * Fragment shaders on a WebGL2 canvas: programs made from fragment sources
 * (all drawn over one full-screen triangle that hands them `v_uv`, 0..1
 * from the bottom-left corner), an array uniform `u` of floats set per
 * draw, an offscreen target of a chosen pixel size drawn stretched with
 * linear filtering, and blending for passes drawn over others.
 *
 * Creating a host, or a program, fails with `ShaderUnavailable` where the
 * page has no WebGL2 or a source does not compile; callers then keep
 * whatever they show without shaders.
 */

export class ShaderUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ShaderUnavailable";
  }
}

const VERTEX_SOURCE = `#version 300 es
out vec2 v_uv;
void main() {
  vec2 corner = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  v_uv = corner;
  gl_Position = vec4(corner * 2.0 - 1.0, 0.0, 1.0);
}
`;

const BLIT_SOURCE = `#version 300 es
precision mediump float;
in vec2 v_uv;
uniform sampler2D u_image;
out vec4 outColor;
void main() {
  outColor = texture(u_image, v_uv);
}
`;

/** A compiled fragment program with a float array uniform `u`. */
export interface ShaderProgram {
  readonly uniformCount: number;
}

interface CompiledProgram extends ShaderProgram {
  readonly program: WebGLProgram;
  readonly uniforms: WebGLUniformLocation | null;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (shader === null) throw new ShaderUnavailable("no shader object");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    const log = gl.getShaderInfoLog(shader) ?? "";
    gl.deleteShader(shader);
    throw new ShaderUnavailable(`shader does not compile: ${log}`);
  }
  return shader;
}

export class WebGl2ShaderHost {
  private readonly gl: WebGL2RenderingContext;
  private readonly vertex: WebGLShader;
  private readonly blit: CompiledProgram;
  private readonly programs: CompiledProgram[] = [];
  private target:
    { texture: WebGLTexture; framebuffer: WebGLFramebuffer; width: number; height: number } | undefined;
  private lost = false;
  private readonly onLost: () => void;
  private lostListeners: (() => void)[] = [];

  constructor(private readonly canvas: HTMLCanvasElement) {
    const gl = canvas.getContext("webgl2", {
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: true,
      powerPreference: "low-power",
    });
    if (gl === null) throw new ShaderUnavailable("no WebGL2");
    this.gl = gl;
    this.vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SOURCE);
    this.blit = this.link(BLIT_SOURCE, 0);
    this.onLost = () => {
      this.lost = true;
      for (const listener of this.lostListeners) listener();
    };
    canvas.addEventListener("webglcontextlost", this.onLost);
  }

  get isContextLost(): boolean {
    return this.lost || this.gl.isContextLost();
  }

  /** Calls `listener` once the context is lost (the GPU reset it, or too many pages hold one). */
  onContextLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  /** A program from a fragment source that reads `uniform float u[uniformCount]`. */
  program(fragmentSource: string, uniformCount: number): ShaderProgram {
    return this.link(fragmentSource, uniformCount);
  }

  /** The drawing buffer's size in pixels; changing it clears the canvas. */
  resize(width: number, height: number): void {
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
  }

  /** Fills an offscreen image of `width` × `height` pixels with the program. */
  renderOffscreen(program: ShaderProgram, uniforms: Float32Array, width: number, height: number): void {
    const gl = this.gl;
    const target = this.offscreenTarget(width, height);
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
    gl.viewport(0, 0, width, height);
    gl.disable(gl.BLEND);
    this.draw(program as CompiledProgram, uniforms);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  /** Draws the offscreen image stretched over the whole canvas, linearly filtered. */
  drawOffscreenStretched(): void {
    const gl = this.gl;
    if (this.target === undefined) return;
    gl.viewport(0, 0, this.canvas.width, this.canvas.height);
    gl.disable(gl.BLEND);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.target.texture);
    gl.useProgram(this.blit.program);
    gl.uniform1i(gl.getUniformLocation(this.blit.program, "u_image"), 0);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }

  /** Draws the program over the whole canvas, blended over what is there (premultiplied alpha). */
  drawOver(program: ShaderProgram, uniforms: Float32Array): void {
    const gl = this.gl;
    gl.viewport(0, 0, this.canvas.width, this.canvas.height);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    this.draw(program as CompiledProgram, uniforms);
    gl.disable(gl.BLEND);
  }

  dispose(): void {
    this.canvas.removeEventListener("webglcontextlost", this.onLost);
    this.lostListeners = [];
    const gl = this.gl;
    if (gl.isContextLost()) return;
    if (this.target !== undefined) {
      gl.deleteTexture(this.target.texture);
      gl.deleteFramebuffer(this.target.framebuffer);
    }
    for (const compiled of [...this.programs, this.blit]) gl.deleteProgram(compiled.program);
    gl.deleteShader(this.vertex);
    // Hand the context back at once: a page may hold only a few at a time.
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  }

  private link(fragmentSource: string, uniformCount: number): CompiledProgram {
    const gl = this.gl;
    const fragment = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
    const program = gl.createProgram();
    gl.attachShader(program, this.vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
    gl.deleteShader(fragment);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
      const log = gl.getProgramInfoLog(program) ?? "";
      gl.deleteProgram(program);
      throw new ShaderUnavailable(`program does not link: ${log}`);
    }
    const compiled: CompiledProgram = {
      program,
      uniformCount,
      uniforms: uniformCount > 0 ? gl.getUniformLocation(program, "u[0]") : null,
    };
    if (uniformCount > 0) this.programs.push(compiled);
    return compiled;
  }

  private draw(compiled: CompiledProgram, uniforms: Float32Array): void {
    const gl = this.gl;
    gl.useProgram(compiled.program);
    if (compiled.uniforms !== null) gl.uniform1fv(compiled.uniforms, uniforms, 0, compiled.uniformCount);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }

  private offscreenTarget(width: number, height: number) {
    const gl = this.gl;
    if (this.target !== undefined && this.target.width === width && this.target.height === height)
      return this.target;
    if (this.target !== undefined) {
      gl.deleteTexture(this.target.texture);
      gl.deleteFramebuffer(this.target.framebuffer);
    }
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    const framebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    this.target = { texture, framebuffer, width, height };
    return this.target;
  }
}
