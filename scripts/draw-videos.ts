// Redraws the stand-in server's video clips (server/news/videos/): short animations recorded in
// the browser, as MP4 (H.264, for iPhones) and WebM (VP8), which the video articles of the
// "Orvane视频" directory show.
// Run: npx tsx scripts/draw-videos.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium';
import { VIDEO_CLIPS } from '../server/news/videos';

const OUT = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'server', 'news', 'videos');
const FORMATS = [
  { ext: 'mp4', type: 'video/mp4;codecs=avc1.42E01E' },
  { ext: 'webm', type: 'video/webm;codecs=vp8' },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
const page = await browser.newPage();
// the TypeScript runner names the page functions' inner functions through a helper the page lacks
await page.addInitScript('window.__name = (f) => f;');
await page.goto('about:blank');
mkdirSync(OUT, { recursive: true });
for (const clip of VIDEO_CLIPS) {
  for (const format of FORMATS) {
    // The callback runs inside the page, where this module's variables don't exist, so the clip
    // and type are passed as an argument. Only serialisable values come back, which is why the
    // recording returns as base64 text.
    const base64 = await page.evaluate(
      async ({ clip, type }) => {
        const [w, h, seconds] = [480, 270, 6];
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d')!;
        // The stream samples the canvas at up to 25 frames a second, so the clip records whatever
        // is drawn in real time: six seconds of video take six seconds to make.
        const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: type, videoBitsPerSecond: 160_000 });
        const parts: Blob[] = [];
        recorder.ondataavailable = (e) => parts.push(e.data);
        // The handler is in place before recording starts, so the stop event cannot be missed.
        const stopped = new Promise((done) => (recorder.onstop = done));
        const frame = (t: number) => {
          const bg = g.createLinearGradient(0, 0, w, h);
          bg.addColorStop(0, clip.colours[0]);
          bg.addColorStop(1, clip.colours[1]);
          g.fillStyle = bg;
          g.fillRect(0, 0, w, h);
          // soft circles drifting across
          for (let i = 0; i < 5; i++) {
            g.fillStyle = 'rgba(255,255,255,0.12)';
            g.beginPath();
            // The centre wraps over w + 160 = 640 and is shifted by -80, so it runs from -80 to
            // just under 560. The largest radius is 66, so a circle jumps back only while fully
            // outside the canvas. For i = 4 at t = 6: 524 + 468 = 992, wrapped 352, drawn at x =
            // 272.
            g.arc(((i * 131 + t * (30 + i * 12)) % (w + 160)) - 80, 40 + i * 48, 30 + i * 9, 0, Math.PI * 2);
            g.fill();
          }
          // the subject's sign, beating
          const r = 46 * (1 + 0.08 * Math.sin(t * Math.PI * 2));
          g.fillStyle = '#fff';
          g.save();
          // Moves the origin to the sign's centre so both shapes can be drawn around 0,0; the
          // restore below undoes it before the caption is placed.
          g.translate(w * 0.72, h * 0.45);
          if (clip.sign === 'cross') {
            g.fillRect(-r * 0.28, -r, r * 0.56, r * 2);
            g.fillRect(-r, -r * 0.28, r * 2, r * 0.56);
          } else {
            g.beginPath();
            // The heart starts at its bottom tip, curves up the left side to the notch, then
            // mirrors back down the right.
            g.moveTo(0, r * 0.9);
            g.bezierCurveTo(-r * 1.4, -r * 0.1, -r * 0.6, -r * 1.1, 0, -r * 0.45);
            g.bezierCurveTo(r * 0.6, -r * 1.1, r * 1.4, -r * 0.1, 0, r * 0.9);
            g.fill();
          }
          g.restore();
          g.fillStyle = '#fff';
          g.font = 'bold 30px "Noto Sans CJK SC", sans-serif';
          g.fillText(clip.caption, 28, h * 0.45);
          g.font = '18px "Noto Sans CJK SC", sans-serif';
          g.fillText('Orvane视频', 28, h * 0.45 + 34);
          // how far the clip has played
          g.fillStyle = 'rgba(255,255,255,0.35)';
          g.fillRect(28, h - 30, w - 56, 4);
          g.fillStyle = '#fff';
          g.fillRect(28, h - 30, ((w - 56) * t) / seconds, 4);
        };
        recorder.start();
        const t0 = performance.now();
        await new Promise<void>((done) => {
          const step = () => {
            const t = (performance.now() - t0) / 1000;
            // Clamping makes the last frame land on exactly six seconds, so the progress bar ends
            // at its full 424 pixels and not beyond.
            frame(Math.min(t, seconds));
            if (t < seconds) requestAnimationFrame(step);
            else done();
          };
          step();
        });
        recorder.stop();
        // The recorder delivers its remaining data before the stop event, so the parts are
        // complete only after this wait.
        await stopped;
        const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
        let text = '';
        // btoa accepts only characters up to code 255, so each byte becomes one character.
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      },
      { clip, type: format.type },
    );
    const file = join(OUT, `${clip.name}.${format.ext}`);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    console.log(file, Buffer.from(base64, 'base64').length, 'bytes');
  }
}
await browser.close();
