/**
 * How the expert page enters: it adopts the route seed while the seed still matches the identity
 * and the conversation, then restores an unconfirmed send, else sends the home draft once, else
 * goes home in expert mode when there is no draft, else loads the conversation.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AppLifecycleState, Telemetry } from '@/core/telemetry/telemetry';
import { appLifecycleStateProvider } from '@/data/providers/provider_registry';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import type { ChatImageFile } from '@/features/chat/state/chat_input/chat_input_types';
import { homeChatModeProvider } from '@/features/home/state/home_providers';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import type { ExpertChatSeed } from '../../models/expert_session_records';
import type { ExpertChatController } from '../../state/expert_chat_controller';
import type { ExpertNavigation } from '../../state/expert_navigation';

export interface ExpertSeedAdoption {
  /** The seed may still be drawn: same identity and scope as when the page was set up. */
  readonly seedStillValid: () => boolean;
  /** Hands the seed's entries to the controller, once, while it is still valid. */
  readonly adoptSeed: () => void;
}

export function useExpertSeedAdoption(
  controller: ExpertChatController,
  seed: ExpertChatSeed | null,
  conversationId: string | null,
  scopeKey: string,
  scopeKeyNow: () => string,
): ExpertSeedAdoption {
  // The binding the seed is checked against, taken when the page was set up.
  const [seedBinding] = useState(() => ({ scopeKey, identity: controller.identityEpoch }));
  const seedConsumed = useRef(false);

  const seedStillValid = useCallback(() => {
    if (!seed || seed.entries.length === 0) return false;
    const binding = seedBinding;
    if (binding.identity !== controller.identityEpoch) return false;
    const key = scopeKeyNow();
    if (key !== controller.scopeKey) return false;
    if (!seed.matchesScope(key)) return false;
    if (seed.scopeKey === '' && key !== binding.scopeKey) return false;
    return seed.matchesConversation(conversationId ?? '');
  }, [seed, controller, scopeKeyNow, conversationId, seedBinding]);

  const adoptSeed = useCallback(() => {
    if (seedConsumed.current || !seed || seed.entries.length === 0) return;
    seedConsumed.current = true;
    if (seedStillValid()) controller.seedEntries(seed.entries);
  }, [seed, seedStillValid, controller]);

  return { seedStillValid, adoptSeed };
}

export interface ExpertPageEntryOptions {
  readonly controller: ExpertChatController;
  readonly conversationId: string | null;
  readonly initialText: string | null | undefined;
  readonly initialAttachments: readonly ChatImageFile[] | undefined;
  readonly adoptSeed: () => void;
  readonly send: (text: string, files: readonly ChatImageFile[]) => Promise<boolean>;
  /** The page is still mounted. */
  readonly isMounted: () => boolean;
  readonly telemetry: Telemetry | null | undefined;
  readonly navigation: Pick<ExpertNavigation, 'goHome'>;
  /** Refreshes the conversation list. */
  readonly refreshConversationList: () => void;
}

/** Entry: restore, send the draft once, go home, or load. */
export function useExpertPageEntry(options: ExpertPageEntryOptions): void {
  const setCurrentConversationId = useSetAtom(currentConversationIdProvider);
  const setHomeChatMode = useSetAtom(homeChatModeProvider);
  const entryGeneration = useRef(0);
  const initialDraftSent = useRef(false);
  useEffect(() => {
    const { controller, conversationId, adoptSeed, send, isMounted, telemetry, navigation } =
      options;
    setCurrentConversationId(conversationId);
    adoptSeed();
    const generation = ++entryGeneration.current;
    const text = (options.initialText ?? '').trim();
    const files = options.initialAttachments ?? [];
    const identity = controller.identityEpoch;
    const hasDraft = text !== '' || files.length > 0;
    void (async () => {
      const restored = await controller.restorePendingOperation();
      if (!isMounted() || generation !== entryGeneration.current) return;
      if (controller.identityEpoch !== identity) return;
      if (conversationId === null) {
        if (!restored && !hasDraft) {
          setHomeChatMode('expert');
          navigation.goHome();
        } else if (!restored && !initialDraftSent.current) {
          initialDraftSent.current = true;
          await send(text, files);
        }
        return;
      }
      adoptSeed();
      void controller.load();
      options.refreshConversationList();
      TypedTelemetryHelpers.trackExpertAction(telemetry, 'success', 'status_view', {
        conversationId,
      });
    })();
    // One entry per page; the page is keyed by its conversation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * A conversation's page reloads its snapshot (forced, unless a refresh already runs) each time
 * the app comes back to the foreground; on the web that is the page becoming visible again.
 */
export function useExpertResumeRefresh(
  controller: ExpertChatController,
  conversationId: string | null,
): void {
  const lifecycle = useAtomValue(appLifecycleStateProvider);
  const previous = useRef<AppLifecycleState>(lifecycle);
  useEffect(() => {
    const before = previous.current;
    previous.current = lifecycle;
    if (lifecycle !== 'resumed' || before === 'resumed' || conversationId === null) return;
    void controller.refreshSnapshot();
  }, [lifecycle, controller, conversationId]);
}
