/*
 * Pins the waveform's arithmetic without rendering: bar count and heights, how the history maps to
 * positions, and how the level eases from frame to frame. Time and phase are passed in as numbers,
 * so no test depends on a clock.
 */
import { VoiceWaveformState, voiceAt, voiceWaveformBars } from './chat_voice_waveform';

describe('voice waveform', () => {
  it('draws nothing on a 0-wide or 0-high canvas and a single bar below 9 px', () => {
    expect(voiceWaveformBars(0, 32, 0, [], 0)).toEqual([]);
    expect(voiceWaveformBars(100, 0, 0, [], 0)).toEqual([]);
    // The count is floor((width + 3) / 6): 11 / 6 gives one bar at 8 px, 12 / 6 gives two at 9 px.
    expect(voiceWaveformBars(8, 32, 0, [], 0)).toHaveLength(1);
    expect(voiceWaveformBars(9, 32, 0, [], 0)).toHaveLength(2);
  });

  it('keeps the silent middle bar between 4.645 and 4.75 px as the phase moves', () => {
    const history = new Array<number>(40).fill(0);
    // The two sines run at different speeds, so many phases are sampled to come close to both
    // extremes.
    const heights = Array.from({ length: 20000 }, (_, i) => {
      const bars = voiceWaveformBars(99, 32, 0, history, i * 0.0731);
      return bars[Math.floor(bars.length / 2)]!.height;
    });
    // 3 + 25 × 0.07 × 0.94 at the trough of both waves, 3 + 25 × 0.07 at the crest.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(4.645 - 1e-9);
    expect(Math.min(...heights)).toBeLessThan(4.65);
    expect(Math.max(...heights)).toBeCloseTo(4.75, 3);
  });

  it('forms a dome centred in the row, tallest in the middle, never below 3 px', () => {
    const bars = voiceWaveformBars(99, 32, 1, new Array<number>(40).fill(1), 0);
    // 102 / 6 gives 17 bars; with 16 gaps of 3 px they fill 99 px exactly, hence no left margin
    // and index 8 in the middle.
    expect(bars).toHaveLength(17);
    expect(bars[0]!.left).toBe(0);
    const heights = bars.map((b) => b.height);
    expect(Math.max(...heights)).toBe(heights[8]);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(3);
    expect(Math.max(...heights)).toBeLessThanOrEqual(28);
  });

  it('spreads sound outwards: the middle shows the newest level, the edges the oldest', () => {
    const history = [...new Array<number>(39).fill(0), 1];
    expect(voiceAt(history, 1, 0)).toBe(1);
    expect(voiceAt(history, 1, 1)).toBe(0);
    expect(voiceAt([], 0.3, 0.5)).toBe(0.3);
  });

  it('rises faster than it falls and starts still on the first frame', () => {
    const state = new VoiceWaveformState();
    state.tick(0, 1);
    expect(state.level).toBe(0);
    // Over 16 ms the rise covers about 30% of the distance and the fall about 10%.
    state.tick(16, 1);
    const rise = state.level;
    const falling = new VoiceWaveformState();
    falling.level = 1;
    falling.tick(0, 0);
    falling.tick(16, 0);
    expect(rise).toBeGreaterThan(1 - falling.level);
    expect(state.history).toHaveLength(40);
    expect(state.phase).toBeCloseTo(0.016 * 3.2, 6);
  });
});
