/** One layout scale for narrow screens: views designed for a 360-wide screen multiply their sizes by `scale`. */
export class AppAdaptiveMetrics {
  constructor(readonly scale: number) {}

  static readonly designWidth = 360;

  /** `scale` = width / 360, clamped to 0.8 .. 1.0. */
  static fromWidth(width: number): AppAdaptiveMetrics {
    const raw = width / AppAdaptiveMetrics.designWidth;
    const scale = Number.isFinite(raw) ? Math.min(1, Math.max(0.8, raw)) : 1;
    return new AppAdaptiveMetrics(scale);
  }

  scaled(size: number): number {
    return size * this.scale;
  }
}
