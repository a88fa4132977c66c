import type React from 'react';

import { ExpertActivity } from '../models/expert_activity';
import { ExpertCard } from '../models/expert_card';
import { ExpertMessage } from '../models/expert_message';
import { ExpertQuestionnaire } from '../models/expert_questionnaire';
import { ExpertSearchProgress } from '../models/expert_search_progress';
import type { ExpertTimelineEntry } from '../models/expert_timeline';

/** What draws each kind of a timeline entry's data. */
export interface ExpertEntryViews {
  readonly message: (message: ExpertMessage) => React.ReactNode;
  readonly card: (card: ExpertCard) => React.ReactNode;
  readonly activity: (activity: ExpertActivity) => React.ReactNode;
  readonly search: (progress: ExpertSearchProgress) => React.ReactNode;
  readonly questionnaire: (questionnaire: ExpertQuestionnaire) => React.ReactNode;
}

/** The view of a timeline entry by the kind of its data; data of any other kind draws nothing. */
export function entryViewByKind(
  data: ExpertTimelineEntry['data'],
  views: ExpertEntryViews,
): React.ReactNode {
  if (data instanceof ExpertMessage) return views.message(data);
  if (data instanceof ExpertCard) return views.card(data);
  if (data instanceof ExpertActivity) return views.activity(data);
  if (data instanceof ExpertSearchProgress) return views.search(data);
  if (data instanceof ExpertQuestionnaire) return views.questionnaire(data);
  return null;
}
