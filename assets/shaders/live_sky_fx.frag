#version 300 es
// The live sky's effects pass, at full resolution over the stretched sky:
// stars, the moon in its phase, the sun disc, rain streaks, snow, drops on
// wet glass and night dimming. Writes premultiplied colour for blending.
//
// u[0] width, u[1] height (logical px), u[2] sky time s, u[3] stars,
// u[4] moon, u[5] moon phase, u[6] moon x, u[7] moon y, u[8] sun disc,
// u[9] sun x, u[10] sun y, u[11] rain, u[12] snow, u[13] wind,
// u[14] wetness, u[15] night dimming.
//
// Each effect is compiled in only when its strength is above the threshold
// the renderer checks (STARS, MOON, SUN_DISC, RAIN, SNOW, WETNESS): a
// branch on a uniform still costs its whole body on a software rasteriser,
// so a storm without stars or moon must not pay for them.
precision highp float;

in vec2 v_uv;
uniform float u[16];
out vec4 outColor;

float hash(vec2 p) {
  p = fract(p * vec2(234.34, 435.35));
  p += dot(p, p + 34.23);
  return fract(p.x * p.y);
}

// `top` (premultiplied) over `below`.
vec4 over(vec4 top, vec4 below) {
  return top + below * (1.0 - top.a);
}

vec4 tinted(vec3 colour, float alpha) {
  float a = clamp(alpha, 0.0, 1.0);
  return vec4(colour * a, a);
}

void main() {
  float width = u[0];
  float height = u[1];
  float time = u[2];
  float stars = u[3];
  float moon = u[4];
  float phase = u[5];
  float moonX = u[6];
  float moonY = u[7];
  float sunDisc = u[8];
  float sunX = u[9];
  float sunY = u[10];
  float rain = u[11];
  float snow = u[12];
  float wind = u[13];
  float wetness = u[14];
  float dim = u[15];

  vec2 uv = vec2(v_uv.x, 1.0 - v_uv.y);
  vec2 px = uv * vec2(width, height);
  float side = min(width, height);
  vec4 colour = tinted(vec3(0.0, 0.0, 0.03), dim * 0.16);

#ifdef STARS
  {
    vec2 cell = floor(px / 9.0);
    float h = hash(cell);
    if (h > 0.93) {
      vec2 at = (cell + vec2(hash(cell + 1.3), hash(cell + 7.1))) * 9.0;
      float twinkle = 0.6 + 0.4 * sin(time * 2.0 + h * 40.0);
      float a = smoothstep(1.3, 0.0, length(px - at)) * stars * twinkle * (1.0 - uv.y * 0.6);
      colour = over(tinted(vec3(1.0), a), colour);
    }
  }
#endif

#ifdef MOON
  {
    vec2 centre = vec2(moonX * width, moonY * height);
    float radius = side * 0.055;
    vec2 q = (px - centre) / radius;
    float d = length(q);
    float halo = exp(-d * 0.9) * 0.22 * moon;
    colour = over(tinted(vec3(0.9, 0.93, 1.0), halo), colour);
    if (d < 1.05) {
      // The terminator is the ellipse x = cos(2π·phase)·√(1 − y²); waxing lights the right side.
      float litSide = phase < 0.5 ? q.x : -q.x;
      float terminator = cos(6.2831853 * phase) * sqrt(max(0.0, 1.0 - q.y * q.y));
      float lit = smoothstep(terminator - 0.06, terminator + 0.06, litSide);
      float disc = smoothstep(1.0, 0.94, d);
      vec3 surface = vec3(0.95, 0.94, 0.86) * (0.9 + 0.1 * hash(floor(q * 6.0)));
      colour = over(tinted(surface, disc * moon * (0.1 + 0.9 * lit)), colour);
    }
  }
#endif

#ifdef SUN_DISC
  {
    vec2 centre = vec2(sunX * width, sunY * height);
    float d = length(px - centre) / (side * 0.06);
    float core = smoothstep(1.0, 0.85, d);
    float corona = exp(-d * 1.6) * 0.35;
    colour = over(tinted(vec3(1.0, 0.97, 0.86), (core + corona) * sunDisc), colour);
  }
#endif

#ifdef RAIN
  {
    // Two depths of streaks; a pixel outside its column's streak costs a hash and a compare.
    for (int i = 0; i < 2; i++) {
      float layer = float(i);
      float scale = 1.0 + layer * 0.9;
      vec2 p = px / scale;
      p.x += p.y * wind * 0.3;
      float column = floor(p.x / 7.0);
      float h = hash(vec2(column, layer * 13.0));
      float speed = (420.0 + 220.0 * h) / scale;
      float y = fract((p.y - time * speed + h * 800.0) / 110.0);
      if (h < rain * 0.9 && y < 0.2) {
        float streak = smoothstep(0.0, 0.03, y) * (1.0 - smoothstep(0.14, 0.2, y));
        float x = abs(fract(p.x / 7.0) - 0.5 - (h - 0.5) * 0.6) * 7.0;
        float a = streak * max(0.0, 1.0 - x / 0.9) * (0.18 + 0.12 * layer) * (0.5 + 0.5 * rain);
        colour = over(tinted(vec3(0.86, 0.91, 1.0), a), colour);
      }
    }
  }
#endif

#ifdef SNOW
  {
    for (int i = 0; i < 3; i++) {
      float layer = float(i);
      float scale = 1.0 + layer * 0.8;
      vec2 p = px / (18.0 * scale);
      p.y -= time * (0.35 + 0.15 * layer);
      p.x += sin(time * 0.7 + p.y * 1.3 + layer) * 0.3 - time * wind * 0.4;
      vec2 cell = floor(p);
      float h = hash(cell + layer * 7.0);
      if (h < snow) {
        vec2 offset = vec2(hash(cell + 3.1), hash(cell + 5.7)) - 0.5;
        float d = length(fract(p) - 0.5 - offset * 0.6) * 18.0 * scale;
        float r = 1.2 + 1.5 * h + layer * 0.6;
        colour = over(tinted(vec3(1.0), smoothstep(r, r - 1.0, d) * 0.85), colour);
      }
    }
  }
#endif

#ifdef WETNESS
  {
    vec2 cell = floor(px / 26.0);
    float h = hash(cell + 11.0);
    if (h < wetness * 0.55) {
      vec2 at = (cell + 0.2 + 0.6 * vec2(hash(cell + 2.0), hash(cell + 4.0))) * 26.0;
      float r = 2.0 + 3.5 * hash(cell + 9.0);
      vec2 q = (px - at) / r;
      float d = length(q);
      float body = smoothstep(1.0, 0.8, d);
      float rim = body * smoothstep(0.3, 1.0, d) * 0.35;
      float highlight = smoothstep(0.35, 0.0, length(q - vec2(-0.35, -0.4))) * 0.6;
      colour = over(tinted(vec3(1.0), (rim + highlight * body) * wetness), colour);
      colour = over(tinted(vec3(0.05, 0.08, 0.12), body * 0.12 * wetness), colour);
    }
  }
#endif

  outColor = colour;
}
