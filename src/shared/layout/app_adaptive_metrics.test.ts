/*
 * Checks the scale and its limits: 240 / 360 is about 0.67 and rises to 0.8, 324 / 360 stays 0.9,
 * and 430 / 360 is held at 1.
 */
import { AppAdaptiveMetrics } from './app_adaptive_metrics';

describe('AppAdaptiveMetrics.fromWidth', () => {
  it.each([
    [240, 0.8],
    [288, 0.8],
    [324, 0.9],
    [360, 1],
    [430, 1],
  ])('width %s gives scale %s', (width, scale) => {
    expect(AppAdaptiveMetrics.fromWidth(width).scale).toBeCloseTo(scale);
  });
});
