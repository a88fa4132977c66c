/**
 * The composer's collaborators over the registry. The composer, its chips and its voice part
 * take these hooks; they are the one place the composer reads the store, each read made when a
 * send, a tap or a recording needs it (the stream, the services and the speech client are built
 * only then).
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import type { Telemetry } from '@/core/telemetry/telemetry';
import {
  sdkConfigProvider,
  telemetryProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';

import { currentConversationIdProvider, pendingProductReferenceProvider } from '../chat_providers';
import {
  professionalChatEnabledProvider,
  professionalChatTierProvider,
} from '../chat_service_tier_provider';
import { voiceInputControllerFactoryProvider } from '../chat_voice_providers';
import { visibleConversationProvider } from '../conversation_state';
import { pendingQuestionnaireProvider } from '../questionnaire_lifecycle';
import type { VoiceInputController } from '../voice/voice_input_controller';

import type {
  ChatInputConversationReads,
  ChatInputProductReference,
} from './chat_input_controller';
import {
  chatInputServicesProvider,
  chatInputStreamProvider,
  type ChatInputServices,
  type ChatInputStream,
} from './chat_input_services';
import type { VoiceConversationView } from './voice_recording_origin';

/** What the composer reaches of the chat: its reads at a send, the quote, the stream, the services. */
export interface ChatInputCollaborators {
  readonly conversation: ChatInputConversationReads;
  readonly productReference: ChatInputProductReference;
  readonly stream: () => ChatInputStream;
  readonly services: () => ChatInputServices;
}

function chatInputCollaborators(store: ProviderStore): ChatInputCollaborators {
  return {
    conversation: {
      currentConversationId: () => store.get(currentConversationIdProvider),
      pendingQuestionnaire: () => store.get(pendingQuestionnaireProvider),
      isProfessional: (conversationId) =>
        store.get(professionalChatTierProvider(conversationId)) &&
        store.get(professionalChatEnabledProvider),
    },
    productReference: {
      current: () => store.get(pendingProductReferenceProvider),
      clear: () => store.set(pendingProductReferenceProvider, null),
    },
    stream: () => store.get(chatInputStreamProvider),
    services: () => store.get(chatInputServicesProvider),
  };
}

/** The composer's collaborators, one object per registry. */
export function useChatInputCollaborators(): ChatInputCollaborators {
  const store = useStore();
  return useMemo(() => chatInputCollaborators(store), [store]);
}

/** What the composer's hold-to-talk reaches of the registry. */
export interface ChatInputVoiceServices {
  /** A new voice controller with a recorder of its own. */
  newVoiceInput(): VoiceInputController;
  telemetry(): Telemetry | null;
  /** Whether the speech service is configured (read at each use). */
  isConfigured(): boolean;
  /** The conversation a recording belongs to. */
  readConversation(): VoiceConversationView;
}

function chatInputVoiceServices(store: ProviderStore): ChatInputVoiceServices {
  return {
    newVoiceInput: () => store.get(voiceInputControllerFactoryProvider)(),
    telemetry: () => store.get(telemetryProvider),
    isConfigured: () => store.get(sdkConfigProvider).canUseVolcengineAsr,
    readConversation: () => {
      const loaded = store.get(visibleConversationProvider);
      return {
        id: store.get(currentConversationIdProvider) ?? loaded?.id ?? null,
        loaded: loaded ? { id: loaded.id, createdAt: loaded.createdAt } : null,
      };
    },
  };
}

/** The hold-to-talk's services, one object per registry. */
export function useChatInputVoiceServices(): ChatInputVoiceServices {
  const store = useStore();
  return useMemo(() => chatInputVoiceServices(store), [store]);
}
