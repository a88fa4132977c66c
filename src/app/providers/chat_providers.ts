/**
 * The chat's providers as the app frame sees them: the chat database, the user's chat store, the
 * stream client, the chat state, and the hand-over of questionnaire interrupts to the chat stream.
 */
export {
  localChatStorageProvider,
  questionnaireInterruptHandlerProvider,
} from '@/features/chat/state/chat_root_providers';
