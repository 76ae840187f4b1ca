// The scrolling half of the list benchmark, page side: the list screen on the seeded database, or its
// anchor, a blank Ionic page of the same number of plain cards, left on screen while the driver
// scrolls it with a real wheel gesture; every frame the page gets meanwhile is counted.
import { IonContent, IonPage } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { frame, mountList } from './list_draw.tsx';
import { inspections } from './list_seed.ts';

let unmount: (() => void) | null = null;

/** A blank page: an Ionic scroll area of plain cards, no window, no app. */
function BlankPage({ count }: { count: number }) {
  return (
    <IonPage>
      <IonContent>
        <ul style={{ listStyle: 'none', margin: 0, padding: '4px 16px 0', display: 'grid', gap: 8 }}>
          {Array.from({ length: count }, (_, i) => (
            <li key={i}>
              <article
                className="blank-card"
                style={{ border: '1px solid #ccc', borderRadius: 16, padding: '4px 16px 16px' }}
              >
                <p style={{ fontSize: 18, fontWeight: 500 }}>MV VESSEL {i} · Trip {i}</p>
                <p>Draft</p>
                <p>ACME SAND · 10 Jun 2024 14:03 · 6 chambers</p>
                <button type="button" style={{ minHeight: 40, width: '100%' }}>
                  Continue
                </button>
              </article>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

/** Puts `kind` on screen and waits until its cards are drawn. */
async function showScroller(kind: 'app' | 'blank'): Promise<void> {
  unmount?.();
  if (kind === 'app') {
    const list = await mountList();
    unmount = list.unmount;
    while (!list.host.querySelector('article.tide-card')) await frame();
  } else {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.append(host);
    const root = createRoot(host);
    root.render(<BlankPage count={inspections} />);
    unmount = () => {
      root.unmount();
      host.remove();
    };
    while (!host.querySelector('article.blank-card')) await frame();
  }
  // Settled: the first frames and the page's own start-up work are behind it.
  for (let i = 0; i < 30; i++) await frame();
}

let stamps: number[] = [];
let recording = false;

function startFrames(): void {
  stamps = [];
  recording = true;
  const tick = (t: number) => {
    if (!recording) return;
    stamps.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export interface Frames {
  frames: number;
  /** Frames of 60 Hz that came and went without one of the page's. */
  missed: number;
  p95: number;
  /** How far the scroll area moved, in pixels. */
  scrolled: number;
}

const interval = 1000 / 60;

function stopFrames(): Frames {
  recording = false;
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
  const missed = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / interval) - 1), 0);
  const sorted = [...gaps].sort((a, b) => a - b);
  const content = document.querySelector('ion-content');
  const scroller = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll') ?? null;
  return {
    frames: gaps.length,
    missed,
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
    scrolled: scroller?.scrollTop ?? 0,
  };
}

Object.assign(globalThis, { showScroller, startFrames, stopFrames });
