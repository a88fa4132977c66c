/** Frames of history the waveform keeps (one per frame, oldest first). */
export const WAVEFORM_HISTORY = 40;
const RISE_TAU_S = 0.045;
const FALL_TAU_S = 0.16;
const PHASE_SPEED = 3.2;
const BAR_WIDTH = 3;
const BAR_PITCH = 6;
const MIN_BAR = 3;
const MAX_BAR = 28;

/** The smoothed level and its history, advanced once per frame. */
export class VoiceWaveformState {
  readonly history: number[] = new Array<number>(WAVEFORM_HISTORY).fill(0);
  level = 0;
  phase = 0;
  #lastElapsedMs: number | null = null;

  /** One frame: eases the level toward the amplitude, shifts the history, moves the phase. */
  tick(elapsedMs: number, amplitude: number): void {
    const dt = this.#lastElapsedMs === null ? 0 : (elapsedMs - this.#lastElapsedMs) / 1000;
    this.#lastElapsedMs = elapsedMs;
    const target = Math.min(1, Math.max(0, amplitude));
    const tau = this.level < target ? RISE_TAU_S : FALL_TAU_S;
    const k = dt <= 0 ? 0 : 1 - Math.exp(-dt / tau);
    this.level += (target - this.level) * k;
    this.history.shift();
    this.history.push(this.level);
    this.phase += dt * PHASE_SPEED;
  }
}

/** The level at x in 0..1 (0 the middle bar, newest; 1 the outer bars, oldest). */
export function voiceAt(history: readonly number[], level: number, x: number): number {
  if (history.length === 0) return level;
  const a = history.length - 1;
  const b = Math.floor(x * a);
  const from = history[a - b] ?? 0;
  const to = history[a - Math.min(a, b + 1)] ?? 0;
  return from + (to - from) * (x * a - b);
}

export interface WaveformBar {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Opacity of the bar's colour. */
  readonly alpha: number;
}

/** The bars of a `width` × `height` canvas: a dome that ripples with the level. */
export function voiceWaveformBars(
  width: number,
  height: number,
  level: number,
  history: readonly number[],
  phase: number,
): WaveformBar[] {
  if (width <= 0 || height <= 0) return [];
  const count = Math.max(1, Math.floor((width + BAR_WIDTH) / BAR_PITCH));
  const margin = (width - (count * BAR_WIDTH + (count - 1) * BAR_WIDTH)) / 2;
  const maxH = Math.min(MAX_BAR, height);
  const c = (count - 1) / 2;
  const bars: WaveformBar[] = [];
  for (let i = 0; i < count; i += 1) {
    const x = c === 0 ? 0 : Math.abs(i - c) / c;
    const m = voiceAt(history, level, x);
    const wave = Math.min(
      1,
      Math.max(
        0,
        ((Math.sin(phase - 6 * x) + 0.5 * Math.sin(1.6 * phase - 3.5 * x)) / 1.5) * 0.5 + 0.5,
      ),
    );
    const t = 0.18 * m + 0.06;
    const raw =
      (maxH - MIN_BAR) * ((1 - x * x) * 0.65 + 0.35) * (0.93 * m + 0.07) * (1 - t + t * wave) +
      MIN_BAR;
    const h = Math.min(maxH, Math.max(MIN_BAR, raw));
    bars.push({
      left: margin + BAR_PITCH * i,
      top: (height - h) / 2,
      width: BAR_WIDTH,
      height: h,
      alpha: (h / maxH) * 0.6 + 0.4,
    });
  }
  return bars;
}
