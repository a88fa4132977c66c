/**
 * The skin page without its view: loads the profile, holds the draft beside the loaded baseline
 * and saves it through the shared preference draft path, so a save takes the stored answer as
 * the new baseline and keeps edits made while it ran.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { UserPreferencesApiRepository } from '../data/user_preferences_api_repository';
import { USER_PREFERENCES_FALLBACK_MESSAGE } from '../data/user_preferences_api_repository';
import type { UserPreferenceView } from '../models/user_preferences';
import {
  draftFromProfile,
  draftToProfile,
  draftValidationMessage,
  sameDraft,
  type UserPreferencesDraft,
} from '../models/user_preferences_draft';

import { PreferenceDraftController, type PreferenceDraftDeps } from './preference_draft_controller';

export interface UserPreferencesControllerDeps extends PreferenceDraftDeps {
  readonly repository: () => UserPreferencesApiRepository;
}

/**
 * The failure's text for the page and the save toast: the server's message or the text for the
 * kind of failure that the client made of it, else the page's own text; never a reader's English.
 */
export function userPreferencesFailureText(error: unknown): string {
  return userFacingFailureText(error, USER_PREFERENCES_FALLBACK_MESSAGE);
}

function sameOptionalDraft(
  a: UserPreferencesDraft | undefined,
  b: UserPreferencesDraft | undefined,
): boolean {
  return a === b || (a !== undefined && b !== undefined && sameDraft(a, b));
}

/** `content` is the last answer; the draft is undefined until the first load succeeded. */
export class UserPreferencesController extends PreferenceDraftController<
  UserPreferenceView,
  UserPreferenceView | undefined,
  UserPreferencesDraft | undefined
> {
  constructor(deps: UserPreferencesControllerDeps) {
    super(
      {
        read: () => deps.repository().getUserPreferences(),
        write: (draft) =>
          draft === undefined
            ? Promise.reject(new Error(USER_PREFERENCES_FALLBACK_MESSAGE))
            : deps.repository().updateUserPreferences(draftToProfile(draft)),
        stateOf: (view) => ({ content: view, draft: draftFromProfile(view.profile) }),
        same: sameOptionalDraft,
        failureText: userPreferencesFailureText,
        validate: (draft) => (draft === undefined ? undefined : draftValidationMessage(draft)),
      },
      deps,
      { content: undefined, draft: undefined },
    );
  }

  edit(change: (draft: UserPreferencesDraft) => UserPreferencesDraft): void {
    this.editDraft((draft) => (draft === undefined ? draft : change(draft)));
  }
}
