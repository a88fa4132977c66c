/**
 * `ExpertChatReducer` folds what the server says about an expert conversation into its state:
 * stream events, snapshots, older pages and fetched card versions. Every operation is pure: it
 * takes the state and gives a new one (or the same one when nothing changes), copying every
 * collection it changes.
 */
import { applyEvent } from './expert_event_reducer';
import {
  applySnapshot,
  applyTimelinePage,
  cacheCardVersion,
  markPendingUserAccepted,
} from './expert_snapshot_reducer';

export const ExpertChatReducer = Object.freeze({
  applyEvent,
  applySnapshot,
  applyTimelinePage,
  cacheCardVersion,
});

export { markPendingUserAccepted };
