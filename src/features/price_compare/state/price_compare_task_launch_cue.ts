import { ObservableState } from '@/shared/state/observable_state';

/** A one-shot signal with which a start flow asks the overlay to fly a new task into its entry. */
export interface PriceCompareTaskLaunchCue {
  readonly taskId: string;
  /** May be empty: the entry then only pulses. */
  readonly imageUrl: string;
  /** Where the flight starts, in window coordinates; all zero when unknown. */
  readonly sourceRect: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  readonly createdAt: Date;
}

function sameCue(a: PriceCompareTaskLaunchCue | null, b: PriceCompareTaskLaunchCue): boolean {
  return a !== null && a.taskId === b.taskId && a.createdAt.getTime() === b.createdAt.getTime();
}

export class PriceCompareTaskLaunchCueController extends ObservableState<PriceCompareTaskLaunchCue | null> {
  constructor() {
    super(null);
  }

  publish(cue: PriceCompareTaskLaunchCue): void {
    if (sameCue(this.state, cue)) return;
    this.state = cue;
  }

  /** Clears the cue only when it is still this one; a newer cue stays. */
  consume(cue: PriceCompareTaskLaunchCue): void {
    if (sameCue(this.state, cue)) this.state = null;
  }
}
