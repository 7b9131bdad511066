// The wheel tiles of a four-disk order whose small pictures are already in the memory cache, as after
// the order card showed them; "Развернуть фото" opens the viewer. `runBench` times, per round, the tap
// to the frame that paints the viewer's first picture.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { AppUser, PhotoSize, Role } from '../../../src/data/data_repository';
import { FakeRepository } from '../../../src/data/fake_repository';
import { WheelSet } from '../../../src/domain/storage';
import { buildTheme } from '../../../src/theme/app_theme';
import { AppScope } from '../../../src/ui/app_scope';
import { testState } from '../../../src/ui/app_state_test_kit';
import { WheelPhotoViewer } from '../../../src/ui/screens/photos/wheel_photo_viewer';
import { PageStack, pushPage, rootNavigator } from '../../../src/ui/widgets/navigator';
import { WheelTiles } from '../../../src/ui/widgets/photos/wheel';

/**
 * Draws a 400 × 400 gradient in the given hue and encodes it as JPEG. It rejects when the canvas
 * gives no context or no blob, so the page never becomes ready with a picture lacking.
 */
async function smallJpeg(hue: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 400;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  const grad = g.createRadialGradient(200, 200, 20, 200, 200, 200);
  grad.addColorStop(0, `hsl(${hue} 60% 70%)`);
  grad.addColorStop(1, `hsl(${hue} 40% 20%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, 400, 400);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), 'image/jpeg', 0.8),
  );
  return new Uint8Array(await blob.arrayBuffer());
}

async function main() {
  const desk = new AppUser({ id: 'u1', login: 'desk', name: 'Анна', role: Role.user });
  const repo = new FakeRepository({ account: desk, users: [desk] });
  const paths = [0, 1, 2, 3].map((i) => `pb:photo${i}/photo-${i}.jpg`);
  for (const [i, p] of paths.entries()) {
    // Filled before the first render, under the key for the small size. The hues are 0, 80, 160
    // and 240, which makes the four wheels easy to tell apart.
    repo.photoCache.set(FakeRepository.photoCacheKey(p, PhotoSize.small), await smallJpeg(i * 80));
  }
  const { state } = testState({ fake: repo });
  await state.start();
  // Maps wheel index to photo path, 0 to 3; runBench relies on these four indexes for its buttons.
  const set = new WheelSet(4, 'R17', [], new Map(paths.map((p, i) => [i, p])));
  const open = (wheel: number) => {
    void pushPage(() => <WheelPhotoViewer set={set} wheel={wheel} editor={null} />);
  };
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <ThemeProvider theme={buildTheme('light')}>
      <CssBaseline />
      <AppScope state={state}>
        <PageStack>
          <div style={{ padding: 16, maxWidth: 420 }}>
            <WheelTiles set={set} onTap={() => undefined} onExpand={open} />
          </div>
        </PageStack>
      </AppScope>
    </ThemeProvider>,
  );
  // The signal the test waits for. It is set only after the cache is filled, the state has started
  // and the render has been requested.
  document.title = 'ready';
}

/** Resolves at the frame after the viewer's first picture is decoded and in the page. */
function firstPicture(): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="viewer-page"] img');
      // A broken image also counts as complete, but its natural width is 0, so both conditions are
      // needed.
      if (img?.complete && img.naturalWidth > 0) {
        // Gives a point in time, not a duration; runBench subtracts its own start from it.
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      }
      return false;
    };
    // A picture already in the page settles the promise at once, with no observer.
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    // Attributes are watched too, so an image whose source is set after it was inserted is checked
    // again.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

async function runBench(rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Rounds walk through the wheels and wrap: the fifth, i = 4, taps wheel 0 again.
    const button = document.querySelector<HTMLElement>(`[data-testid="wheel-expand-${i % 4}"]`);
    if (!button) throw new Error('no expand button');
    // Armed before the click so that no change is missed, while the clock starts after it, leaving
    // the observer's set-up out of the figure.
    const painted = firstPicture();
    const t0 = performance.now();
    button.click();
    times.push((await painted) - t0);
    rootNavigator.back();
    // An untimed pause for the viewer to leave the page. A picture still there would end the next
    // round's wait at once.
    await new Promise((r) => setTimeout(r, 50));
  }
  return times;
}

// Available as soon as the module runs, before main has finished, so callers must wait for the
// title and not merely for this function.
(window as unknown as { runBench: typeof runBench }).runBench = runBench;
void main();
