// Times the marked copy of a 4000 × 3000 camera-sized JPEG with five marks, in the page's own canvas.

import { renderMarkedPhoto } from '../../../src/data/marked_photo';
import { fontFaceCss } from '../../../src/theme/fonts';

const style = document.createElement('style');
style.textContent = fontFaceCss();
document.head.appendChild(style);

/** A busy photo (gradients and noise), so the JPEG decoder has real work. */
async function cameraJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#4a5560');
  g.addColorStop(1, '#c8ccd2');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 50)}%)`;
    ctx.fillRect((i * 7919) % width, (i * 104729) % height, 6 + (i % 40), 6 + (i % 30));
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const marks = ['Скол', 'Царапина', 'Трещина', 'Коррозия', 'Вмятина'].map((type, i) => ({
  x: 10 + i * 20,
  y: 20 + i * 15,
  type,
}));

async function run(rounds: number) {
  const photo = await cameraJpeg(4000, 3000);
  const times: number[] = [];
  let last: Uint8Array | null = null;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    const out = await renderMarkedPhoto(photo, marks, 'ПЛ');
    times.push(performance.now() - t0);
    if (!out) throw new Error('no marked copy');
    last = out;
  }
  // The last copy goes back too, for a look by eye.
  const copy = last ? btoa(Array.from(last, (b) => String.fromCharCode(b)).join('')) : '';
  return { times, photoBytes: photo.length, markedBytes: last?.length ?? 0, copy };
}

(window as unknown as { runBench: typeof run }).runBench = run;
document.title = 'ready';
