/**
 * Waits for a view to have a rectangle on screen. A view that appears in the same frame as the
 * request is not laid out yet (it measures empty or not at all): it is measured at once and again
 * after each of its layouts, until it has a rectangle or the bound passes.
 */
import { isEmptyRect, type FlightRect } from '../../models/task_overlay';

type MeasureRect = () => Promise<FlightRect | null>;

export class EntryLayoutWaits {
  private readonly pending = new Set<{ retry: () => void; cancel: () => void }>();

  /** The view was laid out (its onLayout): every waiting request measures it again. */
  readonly laidOut = (): void => {
    for (const wait of [...this.pending]) wait.retry();
  };

  /**
   * Calls `done` once: with the view's first non-empty rectangle, or with null when none came
   * within `boundMs`. A cancelled wait calls nothing.
   */
  whenMeasured(
    measure: MeasureRect,
    boundMs: number,
    done: (rect: FlightRect | null) => void,
  ): void {
    let over = false;
    const finish = (rect: FlightRect | null) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      this.pending.delete(wait);
      done(rect);
    };
    const retry = () => {
      void measure().then((rect) => {
        if (rect && !isEmptyRect(rect)) finish(rect);
      });
    };
    const wait = {
      retry,
      cancel: () => {
        over = true;
        clearTimeout(timer);
        this.pending.delete(wait);
      },
    };
    const timer = setTimeout(() => finish(null), boundMs);
    this.pending.add(wait);
    retry();
  }

  /** Drops every waiting request (the view is gone). */
  cancelAll(): void {
    for (const wait of [...this.pending]) wait.cancel();
  }
}
