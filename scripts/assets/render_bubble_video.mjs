// Renders the looping splash video public/assets/videos/bulle_chargement.mp4:
// the logo in a floating, breathing bubble with a gold halo and a turning gold
// ring, on white. Frames are drawn in Chromium and encoded by ffmpeg (H.264).
// Usage: node scripts/assets/render_bubble_video.mjs   (needs ffmpeg with libx264)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireChromium } from '../chromium.mjs';
import { logoSvg } from './logo.mjs';

const SIZE = 360; // pixels, square
const FPS = 25;
const LOOP_SECONDS = 2.8;
/**
 * 25 × 2.8 gives 70 frames. Rounding keeps the count whole when the rate or duration changes,
 * since the loop and the phase of each frame depend on it.
 */
const FRAMES = Math.round(FPS * LOOP_SECONDS);
const out = fileURLToPath(new URL('../../public/assets/videos/bulle_chargement.mp4', import.meta.url));

/**
 * Lengths derive from SIZE, so the picture scales as a whole. The ids are the handles the frame
 * loop uses to move things. On the ring, pathLength="100" makes the dash pattern read as
 * percentages: 78 drawn and 22 empty, and that gap is what makes the turning visible.
 */
const html = `<!doctype html><html><head><style>
  html, body { margin: 0; width: ${SIZE}px; height: ${SIZE}px; background: #fff; overflow: hidden; }
  #stage { position: relative; width: ${SIZE}px; height: ${SIZE}px; perspective: ${SIZE * 3}px; }
  .abs { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); border-radius: 50%; }
  #halo { width: ${SIZE * 0.8}px; height: ${SIZE * 0.8}px; background: rgba(212,169,60,0.55);
          box-shadow: 0 0 ${SIZE * 0.22}px ${SIZE * 0.06}px rgba(212,169,60,0.55); filter: blur(${SIZE * 0.05}px); }
  #ring { width: ${SIZE * 0.92}px; height: ${SIZE * 0.92}px; }
  #bubble { width: ${SIZE * 0.7}px; height: ${SIZE * 0.7}px; overflow: hidden;
            background: radial-gradient(circle at 38% 30%, #ffffff 0%, #fffaf0 55%, #f6e7c1 100%);
            box-shadow: 0 ${SIZE * 0.03}px ${SIZE * 0.07}px rgba(12,56,115,0.22), 0 0 ${SIZE * 0.05}px rgba(212,169,60,0.35); }
  #logo { position: absolute; inset: 10%; }
  #logo svg { width: 100%; height: 100%; display: block; }
  #gloss { position: absolute; inset: 0; border-radius: 50%;
           background: radial-gradient(ellipse 60% 40% at 40% 18%, rgba(255,255,255,0.75), rgba(255,255,255,0) 70%); }
  #sheen { position: absolute; top: -20%; bottom: -20%; width: 28%; left: 0;
           background: linear-gradient(90deg, rgba(255,255,255,0), rgba(255,255,255,0.55), rgba(255,255,255,0)); }
</style></head><body><div id="stage">
  <div id="halo" class="abs"></div>
  <svg id="ring" class="abs" viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="47" fill="none" stroke="rgba(212,169,60,0.18)" stroke-width="2.2"/>
    <circle id="arc" cx="50" cy="50" r="47" fill="none" stroke="#D4A93C" stroke-width="2.2" stroke-linecap="round"
            pathLength="100" stroke-dasharray="78 22"/>
  </svg>
  <div id="bubble" class="abs"><div id="logo">${logoSvg()}</div><div id="gloss"></div><div id="sheen"></div></div>
</div></body></html>`;

/**
 * Holds one numbered PNG per frame until ffmpeg has read them.
 */
const frames = mkdtempSync(join(tmpdir(), 'bulle-'));
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  await page.setContent(html);
  for (let i = 0; i < FRAMES; i++) {
    // The phase runs from 0 to 69/70 and stops short of 1, because a frame at 1 would repeat frame
    // 0 and the motion would pause at the seam.
    const t = i / FRAMES;
    await page.evaluate(
      ({ t, size }) => {
        // Sine and cosine complete one period per loop, so the last frame leads back into the
        // first.
        const s = Math.sin(2 * Math.PI * t);
        const c = Math.cos(2 * Math.PI * t);
        // The absolute value makes the halo pulse twice per loop, between 0.18 and 0.32 opacity;
        // the clamp only matters if those numbers change.
        const halo = Math.min(0.4, Math.max(0, 0.18 + 0.14 * Math.abs(s)));
        document.getElementById('halo').style.opacity = String(halo);
        // An inline transform replaces the one from .abs, so the centring translate has to be
        // repeated here and on the bubble.
        document.getElementById('ring').style.transform = `translate(-50%, -50%) rotate(${t * 360}deg)`;
        const bubble = document.getElementById('bubble');
        bubble.style.transform =
          `translate(-50%, -50%) translateY(${s * 0.018 * size}px) rotateX(${c * 0.05}rad) ` +
          `rotateY(${s * 0.32}rad) scale(${1 + 0.025 * s})`;
        // The sheen crosses once per loop so that the video loops without a jump.
        const sheen = document.getElementById('sheen');
        // The percentages refer to the sheen's own width, 28% of the 252 px bubble or about 71 px,
        // so it travels from about -28 px to 320 px and the bubble's hidden overflow clips it.
        sheen.style.transform = `translateX(${(-40 + 500 * t).toFixed(2)}%) rotate(18deg)`;
      },
      { t, size: SIZE },
    );
    // The three-digit padding must match the f%03d pattern given to ffmpeg, which reads the frames
    // in number order.
    await page.screenshot({ path: join(frames, `f${String(i).padStart(3, '0')}.png`) });
  }
} finally {
  await browser.close();
}

/**
 * -framerate stands before -i because it sets how the PNG sequence is read. yuv420p is the pixel
 * format players widely accept and needs even dimensions, so SIZE must stay even. +faststart puts
 * the index at the front of the file, so playback can begin before the download ends.
 */
const ff = spawnSync(
  'ffmpeg',
  [
    '-v',
    'error',
    '-y',
    '-framerate',
    String(FPS),
    '-i',
    join(frames, 'f%03d.png'),
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-crf',
    '30',
    '-tune',
    'animation',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ],
  { stdio: 'inherit' },
);
// The frames go before the status check, since process.exit would skip any later cleanup.
rmSync(frames, { recursive: true, force: true });
// The status is null when ffmpeg could not be started, so that case lands here too.
if (ff.status !== 0) {
  console.error('ffmpeg failed (is it installed with libx264?)');
  process.exit(1);
}
console.log(`wrote ${out} (${statSync(out).size} bytes, ${FRAMES} frames at ${FPS} fps)`);
