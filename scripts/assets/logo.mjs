// The app logo as SVG: a blue disc with a gold ring, a white rice plant whose
// gold panicle bends over it, and three linked nodes for the network.
// Shared by render_logo.mjs and render_bubble_video.mjs.

const GOLD = '#D4A93C';
const BLUE_LIGHT = '#2E6BC4';
const BLUE_DEEP = '#0C3873';

function grains() {
  // Points along the panicle, from the top of the stem bending to the right.
  const pts = [
    [228, 200],
    [232, 172],
    [244, 148],
    [262, 130],
    [285, 121],
    [309, 122],
    [331, 132],
    [348, 150],
    [358, 172],
  ];
  const out = [];
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    const angle = (Math.atan2(y1 - y0, x1 - x0) * 180) / Math.PI;
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const size = 1 - i * 0.035;
    // A grain on each side of the panicle, tilted outwards.
    out.push(
      `<ellipse cx="${cx}" cy="${cy}" rx="${(15 * size).toFixed(1)}" ry="${(7.5 * size).toFixed(1)}" ` +
        `transform="rotate(${(angle - 35).toFixed(1)} ${cx} ${cy}) translate(0 -9)" fill="${GOLD}"/>`,
      `<ellipse cx="${cx}" cy="${cy}" rx="${(15 * size).toFixed(1)}" ry="${(7.5 * size).toFixed(1)}" ` +
        `transform="rotate(${(angle + 35).toFixed(1)} ${cx} ${cy}) translate(0 9)" fill="${GOLD}" opacity="0.92"/>`,
    );
  }
  return out.join('\n');
}

/** The logo, drawn on a 512 × 512 view box with a transparent background. */
export function logoSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
<defs>
  <linearGradient id="zolBg" x1="0.15" y1="0.05" x2="0.85" y2="0.95">
    <stop offset="0" stop-color="${BLUE_LIGHT}"/>
    <stop offset="1" stop-color="${BLUE_DEEP}"/>
  </linearGradient>
  <radialGradient id="zolShine" cx="0.32" cy="0.22" r="0.75">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
    <stop offset="0.6" stop-color="#ffffff" stop-opacity="0"/>
  </radialGradient>
</defs>
<circle cx="256" cy="256" r="246" fill="url(#zolBg)"/>
<circle cx="256" cy="256" r="246" fill="url(#zolShine)"/>
<circle cx="256" cy="256" r="224" fill="none" stroke="${GOLD}" stroke-width="11"/>
<path d="M256 404 C 258 340 250 262 228 200" stroke="#ffffff" stroke-width="13" fill="none" stroke-linecap="round"/>
<path d="M232 206 C 236 176 248 150 268 132 C 290 118 322 120 344 140 C 356 152 362 164 364 178"
      stroke="#ffffff" stroke-width="5" fill="none" stroke-linecap="round"/>
${grains()}
<path d="M257 336 C 300 322 334 288 346 236 C 302 248 268 282 257 336 Z" fill="#ffffff"/>
<path d="M256 368 C 212 356 178 324 168 276 C 212 286 246 318 256 368 Z" fill="#ffffff" opacity="0.88"/>
<g stroke="${GOLD}" stroke-width="7" stroke-linecap="round">
  <line x1="176" y1="404" x2="256" y2="428"/>
  <line x1="256" y1="428" x2="336" y2="404"/>
</g>
<g fill="#ffffff" stroke="${GOLD}" stroke-width="6">
  <circle cx="176" cy="404" r="15"/>
  <circle cx="256" cy="428" r="17"/>
  <circle cx="336" cy="404" r="15"/>
</g>
</svg>`;
}
