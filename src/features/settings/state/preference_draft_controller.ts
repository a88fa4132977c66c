/**
 * The load and save path every preference page shares: the page's content and its committed
 * state come from a load, edits go to a draft, and one save sends the draft. A save's answer
 * becomes the committed state; a draft edited while the save ran is kept, so the page stays
 * changed and can be saved again. Results that arrive after the page closed are dropped.
 *
 * A page describes itself with a `PreferenceDraftPage`: how to read and write its records, how a
 * record becomes content and a draft, when two drafts are the same and what a save reports.
 */
import { ObservableState } from '@/shared/state/observable_state';

export interface PreferenceDraftState<C, D> {
  readonly loading: boolean;
  readonly saving: boolean;
  /** Why the last load failed. */
  readonly error: string | undefined;
  /** What the page shows besides the draft (its rows, the loaded record), from the last answer. */
  readonly content: C;
  readonly committed: D;
  readonly draft: D;
  /** Bumped whenever the draft was replaced by an answer (after a load or a save). */
  readonly revision: number;
}

export interface PreferenceDraftPage<V, C, D> {
  readonly read: () => Promise<V>;
  readonly write: (draft: D, content: C) => Promise<V>;
  /** The content and the committed draft of an answer. */
  readonly stateOf: (view: V) => { readonly content: C; readonly draft: D };
  readonly same: (a: D, b: D) => boolean;
  /** The text shown for a failed load or save. */
  readonly failureText: (error: unknown) => string;
  /** Why the draft cannot be sent; a save then sends nothing and shows this. */
  readonly validate?: (draft: D) => string | undefined;
  readonly onSaved?: (view: V, content: C) => void;
  readonly onSaveFailed?: (error: unknown, sent: D, content: C) => void;
}

export interface PreferenceDraftDeps {
  readonly showErrorToast: (message: string) => void;
  readonly showSuccessToast: (message: string) => void;
  /** Marks the summary of the page's records stale after a save. */
  readonly invalidateSummary: () => void;
}

export class PreferenceDraftController<V, C, D> extends ObservableState<
  PreferenceDraftState<C, D>
> {
  readonly #page: PreferenceDraftPage<V, C, D>;
  readonly #deps: PreferenceDraftDeps;
  #closed = false;

  constructor(
    page: PreferenceDraftPage<V, C, D>,
    deps: PreferenceDraftDeps,
    initial: { readonly content: C; readonly draft: D },
  ) {
    super({
      loading: true,
      saving: false,
      error: undefined,
      content: initial.content,
      committed: initial.draft,
      draft: initial.draft,
      revision: 0,
    });
    this.#page = page;
    this.#deps = deps;
  }

  get dirty(): boolean {
    return !this.#page.same(this.state.committed, this.state.draft);
  }

  get canSave(): boolean {
    return this.dirty && !this.state.saving && !this.state.loading;
  }

  close(): void {
    this.#closed = true;
  }

  async load(): Promise<void> {
    this.state = { ...this.state, loading: true, error: undefined };
    try {
      const view = await this.#page.read();
      if (this.#closed) return;
      this.#apply(view, false);
      this.state = { ...this.state, loading: false };
    } catch (error) {
      if (this.#closed) return;
      this.state = { ...this.state, loading: false, error: this.#page.failureText(error) };
    }
  }

  /** Replaces the draft with what `change` makes of it; nothing when it gives the same object. */
  editDraft(change: (draft: D) => D): void {
    const draft = change(this.state.draft);
    if (draft !== this.state.draft) this.state = { ...this.state, draft };
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const { content, draft: sent } = this.state;
    const invalid = this.#page.validate?.(sent);
    if (invalid !== undefined) {
      this.#deps.showErrorToast(invalid);
      return;
    }
    this.state = { ...this.state, saving: true };
    try {
      const view = await this.#page.write(sent, content);
      if (this.#closed) return;
      this.#page.onSaved?.(view, content);
      this.#apply(view, !this.#page.same(this.state.draft, sent));
      this.state = { ...this.state, saving: false };
      this.#deps.invalidateSummary();
      this.#deps.showSuccessToast('已保存');
    } catch (error) {
      if (this.#closed) return;
      this.#page.onSaveFailed?.(error, sent, content);
      this.state = { ...this.state, saving: false };
      this.#deps.showErrorToast(this.#page.failureText(error));
    }
  }

  /** Hook for pages that derive more state from a new answer. */
  protected applied(): void {}

  #apply(view: V, keepDraft: boolean): void {
    const stored = this.#page.stateOf(view);
    this.state = {
      ...this.state,
      content: stored.content,
      committed: stored.draft,
      draft: keepDraft ? this.state.draft : stored.draft,
      revision: keepDraft ? this.state.revision : this.state.revision + 1,
    };
    this.applied();
  }
}
