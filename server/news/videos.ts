import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The video clips of the seeded "Orvane视频" articles: recorded once by scripts/draw-videos.ts and
// kept here, served under video/ with ranges (iPhones ask for a clip in parts).

export const VIDEO_DIR = join(dirname(fileURLToPath(import.meta.url)), 'videos');

export interface VideoClip {
  name: string;
  caption: string;
  colours: [string, string];
  sign: 'cross' | 'heart';
}

export const VIDEO_CLIPS: readonly VideoClip[] = [
  { name: 'daily-exercise', caption: '每天运动半小时', colours: ['#26a69a', '#55adc9'], sign: 'heart' },
  { name: 'wash-hands', caption: '勤洗手 防疾病', colours: ['#55adc9', '#3f51b5'], sign: 'cross' },
];

/** the markup of a clip in an article: the MP4 first (every engine plays it), the WebM beside it */
export function videoMarkup(clip: VideoClip, poster: string, title: string): string {
  return (
    `<p style="text-align:center"><video controls playsinline preload="metadata" poster="image${poster}" title="${title}">` +
    `<source src="video/${clip.name}.mp4" type="video/mp4"><source src="video/${clip.name}.webm" type="video/webm"></video></p>`
  );
}
