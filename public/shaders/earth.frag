#version 300 es
// The globe's surface. Inputs in this exact order: the view size in logical pixels, the camera
// offset, zoom, time, the globe's diameter, the light direction and the night flag; sampler 0 is
// the surface map and sampler 1 the city lights (or the surface again, with the flag at 0).
// The camera is the renderer's own: 5 / zoom from the centre, turned by dy / 200 about X, then by
// -dx / 200 about Y, focal length the view's height.
precision highp float;

uniform float u_width;
uniform float u_height;
uniform float u_offsetX;
uniform float u_offsetY;
uniform float u_zoom;
uniform float u_time;
uniform float u_diameter;
uniform float u_lightX;
uniform float u_lightY;
uniform float u_lightZ;
uniform float u_night;

uniform sampler2D u_surface;
uniform sampler2D u_lights;

// The fragment's position in logical pixels, y down, from the vertex stage.
in vec2 v_pixel;
out vec4 fragColor;

const float PI = 3.14159265358979;

vec3 rotX(vec3 v, float a) {
  float c = cos(a), s = sin(a);
  return vec3(v.x, v.y * c - v.z * s, v.y * s + v.z * c);
}

vec3 rotY(vec3 v, float a) {
  float c = cos(a), s = sin(a);
  return vec3(v.x * c - v.z * s, v.y, v.x * s + v.z * c);
}

void main() {
  float tilt = u_offsetY / 200.0;
  float pan = -u_offsetX / 200.0;
  vec3 cam = rotY(rotX(vec3(0.0, 0.0, -5.0 / max(u_zoom, 0.01)), tilt), pan);
  vec3 forward = normalize(-cam);
  vec3 right = normalize(cross(vec3(0.0, 1.0, 0.0), forward));
  vec3 up = cross(forward, right);

  vec3 dir = normalize(forward + right * ((v_pixel.x - u_width * 0.5) / u_height)
                               + up * ((u_height * 0.5 - v_pixel.y) / u_height));
  float r = u_diameter * 0.5;
  vec3 light = vec3(u_lightX, u_lightY, u_lightZ);

  // Ray against the sphere at the origin.
  float tca = dot(-cam, dir);
  float d2 = dot(cam, cam) - tca * tca;
  float r2 = r * r;

  if (d2 > r2 || tca < 0.0) {
    // Outside the sphere: a thin halo on the lit side, fading out within 8 % of the radius.
    float miss = sqrt(max(d2, 0.0)) / r - 1.0;
    float halo = tca < 0.0 ? 0.0 : exp(-miss * 38.0) * step(0.0, miss);
    vec3 nearest = normalize(cam + dir * tca);
    float sun = 0.35 + 0.65 * smoothstep(-0.4, 0.6, dot(nearest, light));
    float a = halo * sun * 0.85;
    fragColor = vec4(vec3(0.05, 0.55, 0.75) * a, a);
    return;
  }

  vec3 p = cam + dir * (tca - sqrt(r2 - d2));
  vec3 n = p / r;
  float lat = asin(clamp(n.y, -1.0, 1.0));
  float lambda = atan(n.x, -n.z);
  float lng = lambda - PI * 0.5;
  float u = fract((lng + PI) / (2.0 * PI));
  float v = 0.5 - lat / PI;
  vec2 uv = vec2(u, v);

  vec3 surface = texture(u_surface, uv).rgb;
  float lit = dot(n, light);
  float day = smoothstep(-0.15, 0.35, lit);
  vec3 color = surface * (0.32 + 0.95 * day);

  // City lights on the dark side only.
  vec3 lights = texture(u_lights, uv).rgb;
  float nightSide = 1.0 - smoothstep(-0.25, 0.15, lit);
  color += u_night * lights * vec3(1.0, 0.78, 0.45) * nightSide * 1.2;

  // A soft specular glint and a cyan rim towards the limb.
  vec3 view = normalize(cam - p);
  float glint = pow(max(dot(reflect(-light, n), view), 0.0), 24.0) * 0.18 * day;
  float rim = pow(1.0 - max(dot(n, view), 0.0), 3.0);
  color += vec3(glint) + vec3(0.05, 0.55, 0.75) * rim * (0.35 + 0.65 * day);

  fragColor = vec4(color, 1.0);
}
