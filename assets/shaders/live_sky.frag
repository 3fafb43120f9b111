#version 300 es
// The live sky's sky pass: gradient by the sun's height, sun glow, haze and
// dust tint, drifting clouds darkened by gloom, lightning, a rainbow after
// rain and fog. Rendered small and stretched, so it may be costly per pixel.
//
// u[0] width px, u[1] height px, u[2] sky time s, u[3] sun altitude,
// u[4] sun x, u[5] cloud cover, u[6] gloom, u[7] wind, u[8] fog, u[9] haze,
// u[10] dust, u[11] lightning flash, u[12] strike x, u[13] rainbow,
// u[14] late night, u[15] cloud drift.
precision highp float;

// The colours and light ramps, from live-sky-palette.ts (which the text tone reads too).
#pragma live_sky_palette

in vec2 v_uv;
uniform float u[16];
out vec4 outColor;

float hash(vec2 p) {
  p = fract(p * vec2(123.34, 456.21));
  p += dot(p, p + 45.32);
  return fract(p.x * p.y);
}

float noise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 w = f * f * (3.0 - 2.0 * f);
  float a = hash(i);
  float b = hash(i + vec2(1.0, 0.0));
  float c = hash(i + vec2(0.0, 1.0));
  float d = hash(i + vec2(1.0, 1.0));
  return mix(mix(a, b, w.x), mix(c, d, w.x), w.y);
}

float fbm(vec2 p) {
  float value = 0.0;
  float amplitude = 0.5;
  for (int i = 0; i < 5; i++) {
    value += amplitude * noise(p);
    p = p * 2.03 + vec2(17.1, 9.2);
    amplitude *= 0.5;
  }
  return value;
}

void main() {
  float width = u[0];
  float height = u[1];
  float time = u[2];
  float alt = u[3];
  float sunX = u[4];
  float cloud = u[5];
  float gloom = u[6];
  float wind = u[7];
  float fog = u[8];
  float haze = u[9];
  float dust = u[10];
  float flash = u[11];
  float strikeX = u[12];
  float rainbow = u[13];
  float lateNight = u[14];
  float drift = u[15];

  // y runs down from the top edge, as the sun's and moon's heights do.
  vec2 uv = vec2(v_uv.x, 1.0 - v_uv.y);
  float aspect = width / max(height, 1.0);
  float day = smoothstep(DAY_FROM, DAY_TO, alt);
  float twilight = smoothstep(-TWILIGHT_REACH, 0.0, alt) * (1.0 - smoothstep(0.0, TWILIGHT_REACH, alt));

  vec3 sky = mix(mix(NIGHT_TOP, NIGHT_BOTTOM, uv.y), mix(DAY_TOP, DAY_BOTTOM, uv.y), day);
  sky = mix(sky, mix(DUSK_TOP, DUSK_BOTTOM, uv.y * uv.y), twilight * TWILIGHT_TINT);
  sky *= 1.0 - lateNight * LATE_NIGHT_DIM;

  // The sun's disc hangs from the top edge, above every page's text; its glow spreads from there.
  float sunY = 0.0;
  vec2 toSun = (uv - vec2(sunX, sunY)) * vec2(aspect, 1.0);
  float glow = exp(-length(toSun) * 4.0) * smoothstep(GLOW_FROM, GLOW_TO, alt);
  sky += SUN_GLOW * glow * GLOW_STRENGTH * (1.0 - cloud * GLOW_CLOUD_CUT);

  float low = 0.4 + 0.6 * uv.y;
  sky = mix(sky, HAZE_TINT * (0.35 + 0.65 * day), haze * 0.55 * low);
  sky = mix(sky, DUST_TINT * (0.3 + 0.7 * day), dust * 0.6 * low);

  vec2 cloudSpace = vec2(uv.x * aspect, uv.y) * vec2(2.2, 3.4);
  cloudSpace += vec2(drift * 6.0 + time * 0.004 * sign(wind + 0.0001), time * 0.002);
  float shape = fbm(cloudSpace);
  float threshold = 1.0 - cloud * 1.05;
  float coverage = smoothstep(threshold, threshold + 0.35, shape + 0.2 * cloud * (1.0 - uv.y));
  float shade = fbm(cloudSpace * 1.8 + 3.1);
  vec3 cloudLit = mix(CLOUD_NIGHT, CLOUD_DAY, day);
  cloudLit = mix(cloudLit, CLOUD_TWILIGHT, twilight * 0.45);
  vec3 cloudDark = cloudLit * (0.58 - gloom * 0.35);
  // A high cover greys the whole sky behind the clouds, so no blue shows through an overcast.
  float overcast = smoothstep(0.55, 1.0, cloud);
  sky = mix(sky, cloudLit * (0.8 - gloom * 0.3), overcast * 0.7);
  vec3 cloudColour = mix(cloudDark, cloudLit, smoothstep(0.2, 0.8, shade));
  sky = mix(sky, cloudColour, coverage * (0.55 + 0.45 * cloud));
  sky *= 1.0 - gloom * 0.5;

  float column = exp(-abs(uv.x - strikeX) * aspect * 8.0) * (1.0 - uv.y * 0.5);
  // The flash lights the clouds less in the top band, where the pages' titles stand.
  float titles = 0.3 + 0.7 * smoothstep(0.04, 0.3, uv.y);
  sky += vec3(0.85, 0.88, 1.0) * flash * (0.35 + 0.65 * column) * (0.5 + 0.5 * coverage) * titles;

  if (rainbow > 0.0) {
    vec2 arc = (uv - vec2(0.5, 1.15)) * vec2(aspect, 1.0);
    float band = (length(arc) - 0.78) / 0.09;
    if (band > 0.0 && band < 1.0) {
      vec3 spectrum = 0.5 + 0.5 * cos(6.2831853 * (vec3(0.0, 0.33, 0.67) + band * 0.9));
      sky = mix(sky, sky + spectrum * 0.35, rainbow * sin(band * 3.1415927));
    }
  }

  vec3 fogColour = mix(FOG_NIGHT, FOG_DAY, day);
  sky = mix(sky, fogColour, smoothstep(0.0, 0.85, fog) * (0.72 + 0.28 * uv.y));
  outColor = vec4(clamp(sky, 0.0, 1.0), 1.0);
}
