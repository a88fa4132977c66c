/*
 * Wires voice input for the chat out of jotai atoms. The recognition context is worked out from
 * the selected conversation, the loaded one and the pending product reference. The controller
 * factory joins that context with the user, the speech client, a recorder and diagnostics. It
 * holds handles for the first three and calls their get() late: the client's when a controller is
 * made, the context's and the user's when the controller calls its readers.
 */
import { atom, type Atom } from 'jotai';

import { IdGenerator } from '@/core/id_generator';
import {
  diagnosticsProvider,
  overridableProvider,
  sdkConfigProvider,
  stateHandleOf,
} from '@/data/providers/provider_registry';
import { authUserProvider } from '@/features/auth/state/auth_providers';

import { createPlatformPcmRecorderDelegate } from '../data/voice/pcm_recorder_delegate';
import {
  PcmVoiceInputAudioRecorder,
  type VoiceInputAudioRecorder,
} from '../data/voice/voice_input_audio_recorder';
import { VoiceInputContext } from '../models/voice_input_context';
import { VoiceInputController } from './voice/voice_input_controller';
import { connectAsrSocket } from '../data/voice/volcengine_asr_connector';
import {
  VolcengineStreamingAsrClient,
  type StreamingAsrClient,
} from '../data/voice/volcengine_streaming_asr_client';
import { currentConversationIdProvider, pendingProductReferenceProvider } from './chat_providers';
import { visibleConversationProvider } from './conversation_state';

/** The app's one speech client, over the build's speech service settings. */
export const voiceInputAsrClientProvider = overridableProvider<StreamingAsrClient>(
  (get) =>
    new VolcengineStreamingAsrClient({
      sdkConfig: get(sdkConfigProvider),
      connector: connectAsrSocket,
      requestIdFactory: IdGenerator.messageId,
      connectIdFactory: IdGenerator.messageId,
      maxConnectRetries: 1,
      connectRetryDelayMs: 300,
      connectTimeoutMs: 10_000,
    }),
  'voiceInputAsrClientProvider',
);

/** A new microphone recorder for each voice controller. */
export const voiceInputRecorderFactoryProvider = overridableProvider<() => VoiceInputAudioRecorder>(
  () => () => new PcmVoiceInputAudioRecorder(createPlatformPcmRecorderDelegate()),
  'voiceInputRecorderFactoryProvider',
);

/** The recognition context of the visible conversation and the quoted product. */
export const voiceInputContextProvider: Atom<VoiceInputContext> = atom((get) => {
  const loaded = get(visibleConversationProvider);
  // The selected id wins over the loaded conversation's id; with neither, the context has a null
  // id.
  const id = get(currentConversationIdProvider) ?? loaded?.id ?? null;
  const reference = get(pendingProductReferenceProvider);
  // A product quoted in conversation A is left out once B is selected. With no id at all, the
  // reference is taken whatever conversation it names.
  const card =
    reference && (id === null || reference.conversationId === id) ? reference.card : null;
  // The selection can run ahead of loading: with B selected while A is still loaded, the messages
  // are empty, so A's text is not passed under B's id.
  return VoiceInputContext.snapshot({
    conversationId: id,
    messages: loaded && loaded.id === id ? loaded.messages : [],
    product: card,
    productTitle: card && typeof card.title === 'string' ? card.title : null,
  });
});
voiceInputContextProvider.debugLabel = 'voiceInputContextProvider';

const contextHandleProvider = stateHandleOf(voiceInputContextProvider);
const userHandleProvider = stateHandleOf(authUserProvider);
const asrClientHandleProvider = stateHandleOf(voiceInputAsrClientProvider);

/** Makes a new voice controller, with a recorder of its own, each time it is called. */
export const voiceInputControllerFactoryProvider: Atom<() => VoiceInputController> = atom((get) => {
  const context = get(contextHandleProvider);
  const user = get(userHandleProvider);
  const asrClient = get(asrClientHandleProvider);
  const diagnostics = get(diagnosticsProvider);
  const recorderFactory = get(voiceInputRecorderFactoryProvider);
  return () =>
    new VoiceInputController({
      asrClient: asrClient.get(),
      recorder: recorderFactory(),
      // Passed as functions, so a controller that outlives a change of conversation or user reads
      // the new value at its next call.
      contextReader: () => context.get(),
      userIdReader: () => {
        // No user, a missing id and a blank one all end as 'anonymous', while ' u1 ' becomes 'u1'.
        const id = (user.get()?.id ?? '').trim();
        return id === '' ? 'anonymous' : id;
      },
      diagnostics,
    });
});
voiceInputControllerFactoryProvider.debugLabel = 'voiceInputControllerFactoryProvider';
