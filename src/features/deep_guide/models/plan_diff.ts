/** What changed between two versions of a research plan: its title and its research steps. */
import { textOf, type JsonMap } from './research_json';
import type { ResearchPlan } from './research_plan';

export interface PlanStepReplacement {
  readonly from: string;
  readonly to: string;
}

export class PlanDiff {
  constructor(
    readonly titleFrom: string | undefined,
    readonly titleTo: string | undefined,
    readonly replaced: readonly PlanStepReplacement[],
    readonly added: readonly string[],
    readonly removed: readonly string[],
  ) {
    // The freeze is shallow: it locks the five fields, not the lists they hold. `between` and
    // `fromJson` build fresh arrays, so nothing else holds a reference to them.
    Object.freeze(this);
  }

  /** Steps are compared by their titles; a change of order alone is no change. */
  static between(older: ResearchPlan, newer: ResearchPlan): PlanDiff {
    const oldTexts = older.researchSteps.map((s) => s.title);
    const newTexts = newer.researchSteps.map((s) => s.title);
    // Membership decides here, not counts: a title that occurs twice in one plan and once in the
    // other is neither removed nor added.
    let removed = oldTexts.filter((t) => !newTexts.includes(t));
    let added = newTexts.filter((t) => !oldTexts.includes(t));
    let replaced: PlanStepReplacement[] = [];
    // Equal, non-zero numbers of removed and added titles are paired by position and reported as
    // replacements. Old [A, B, C] against new [A, X, Y] gives B→X and C→Y, and both lists are
    // emptied so no step is reported twice. With unequal numbers, such as [A, B] against [A, X,
    // Y], no pairing is made: B stays removed, X and Y stay added.
    if (removed.length > 0 && removed.length === added.length) {
      replaced = removed.map((from, i) => ({ from, to: added[i] ?? '' }));
      removed = [];
      added = [];
    }
    const titleChanged = older.title !== newer.title;
    return new PlanDiff(
      titleChanged ? older.title : undefined,
      titleChanged ? newer.title : undefined,
      replaced,
      added,
      removed,
    );
  }

  get isEmpty(): boolean {
    return (
      this.titleFrom === undefined &&
      this.replaced.length === 0 &&
      this.added.length === 0 &&
      this.removed.length === 0
    );
  }

  /**
   * Only the parts that hold something are written, so a diff without changes becomes {}.
   * `fromJson` reads absent keys back as no title and empty lists.
   */
  toJson(): JsonMap {
    const json: Record<string, unknown> = {};
    if (this.titleFrom !== undefined) json.title_from = this.titleFrom;
    if (this.titleTo !== undefined) json.title_to = this.titleTo;
    if (this.replaced.length > 0)
      json.replaced = this.replaced.map((r) => ({ from: r.from, to: r.to }));
    if (this.added.length > 0) json.added = [...this.added];
    if (this.removed.length > 0) json.removed = [...this.removed];
    return json;
  }

  static fromJson(json: JsonMap): PlanDiff {
    // A value that is not an array counts as an empty list, while an element without text becomes
    // '' and keeps its place.
    const texts = (value: unknown) =>
      Array.isArray(value) ? value.map((v) => textOf(v) ?? '') : [];
    const replaced: PlanStepReplacement[] = [];
    if (Array.isArray(json.replaced)) {
      for (const element of json.replaced) {
        // Elements that are not plain objects are skipped, so one malformed entry does not lose
        // the other replacements.
        if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
        const pair = element as JsonMap;
        replaced.push({ from: textOf(pair.from) ?? '', to: textOf(pair.to) ?? '' });
      }
    }
    return new PlanDiff(
      textOf(json.title_from),
      textOf(json.title_to),
      replaced,
      texts(json.added),
      texts(json.removed),
    );
  }
}
