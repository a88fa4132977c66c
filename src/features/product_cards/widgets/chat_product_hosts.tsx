/**
 * What the chat screen lays over its conversation: the purchase questionnaire of the visible
 * conversation, the session product list with its open state, and the floating compare ball.
 * `productCardChatScreenSlots` are the ones the composition root sets on the chat screen.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type {
  ChatScreenSlots,
  SessionProductListOverlayProps as ChatSessionProductListProps,
} from '@/features/chat/screens/chat_screen/chat_screen_slots';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import {
  pendingQuestionnaireCurrentIndexProvider,
  pendingQuestionnaireProvider,
  questionnaireLifecycleControllerProvider,
} from '@/features/chat/state/questionnaire_lifecycle';

import { compareProductsProvider } from '../state/product_card_providers';
import { AppCurves } from '@/shared/theme/app_motion';
import { lazyView } from '@/shared/widgets/lazy_view';
import { compareListServicesProvider } from '../state/product_action_providers';
import { QuestionnaireEntrance } from './questionnaire/questionnaire_entrance';

// The layers are loaded when they first show (the ball and the list bring the gesture and
// animation libraries), the compare selection when first opened.
/* eslint-disable @typescript-eslint/no-require-imports */
const ProductFloatingBall = lazyView(
  () =>
    (
      require('./session_list/product_floating_ball') as typeof import('./session_list/product_floating_ball')
    ).ProductFloatingBall,
);
const QuestionnaireDialog = lazyView(
  () =>
    (
      require('./questionnaire/questionnaire_dialog') as typeof import('./questionnaire/questionnaire_dialog')
    ).QuestionnaireDialog,
);
const SessionProductListOverlay = lazyView(
  () =>
    (
      require('./session_list/session_product_list') as typeof import('./session_list/session_product_list')
    ).SessionProductListOverlay,
);
const openCompareSelectionForList: typeof import('./compare/product_compare_selection_sheet').openCompareSelectionForList =
  (...args) =>
    (
      require('./compare/product_compare_selection_sheet') as typeof import('./compare/product_compare_selection_sheet')
    ).openCompareSelectionForList(...args);
/* eslint-enable @typescript-eslint/no-require-imports */

/** The questionnaire dialog while the visible conversation waits for one. */
export function ChatQuestionnaireDialogHost({
  conversationId,
  onHeightChanged,
}: {
  /** The screen's conversation; the visible conversation when absent. */
  readonly conversationId?: string | null;
  readonly onHeightChanged?: (height: number) => void;
}): React.JSX.Element | null {
  const questionnaires = useAtomValue(questionnaireLifecycleControllerProvider);
  const pending = useAtomValue(pendingQuestionnaireProvider);
  const visible = useAtomValue(currentConversationIdProvider);
  const setIndex = useSetAtom(pendingQuestionnaireCurrentIndexProvider);
  const screenId = conversationId === undefined ? visible : conversationId;
  if (!pending || (pending.conversationId !== '' && pending.conversationId !== (screenId ?? '')))
    return null;
  return (
    <View style={styles.bottom} pointerEvents="box-none">
      <QuestionnaireEntrance
        testID="chat_questionnaire_entrance"
        key={`questionnaire_dialog_${pending.interruptId}`}
      >
        <QuestionnaireDialog
          interrupt={pending}
          reservedHeight={136}
          onHeightChanged={onHeightChanged}
          onPageChanged={setIndex}
          onSubmit={(answers) => questionnaires.submitAnswers(answers, pending)}
        />
      </QuestionnaireEntrance>
    </View>
  );
}

/**
 * The floating compare ball over the conversation while the compare list holds products. It fades
 * in over 220 ms when the first product comes and out over 220 ms when the last one goes; in its
 * place an empty placeholder stands.
 */
export function ChatProductFloatingBall(): React.JSX.Element {
  const compareServices = useAtomValue(compareListServicesProvider);
  const compareList = useAtomValue(compareProductsProvider);
  const mounted = useRef(true);
  const [opacity] = useState(() => new Animated.Value(0));
  const shown = compareList.length > 0;
  // The count the ball keeps showing while it fades out, and whether it is fading out.
  const [lastCount, setLastCount] = useState(compareList.length);
  if (shown && lastCount !== compareList.length) setLastCount(compareList.length);
  const [wasShown, setWasShown] = useState(false);
  const [fadingOut, setFadingOut] = useState(false);
  if (wasShown !== shown) {
    setWasShown(shown);
    setFadingOut(!shown);
  }
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const firstRun = useRef(true);
  useEffect(() => {
    // Nothing fades while the list starts out empty.
    if (firstRun.current && !shown) return;
    firstRun.current = false;
    const animation = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: 220,
      easing: shown ? AppCurves.easeOutCubic : AppCurves.easeInCubic,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !shown && mounted.current) setFadingOut(false);
    });
    return () => animation.stop();
  }, [shown, opacity]);
  if (!shown && !fadingOut) return <View testID="product_floating_ball_empty" />;
  return (
    <Animated.View
      testID="product_floating_ball_fade"
      style={[StyleSheet.absoluteFill, { opacity }]}
      pointerEvents={shown ? 'box-none' : 'none'}
    >
      <ProductFloatingBall
        count={shown ? compareList.length : lastCount}
        onTap={() =>
          void openCompareSelectionForList(
            compareServices,
            'chat.product_floating_ball',
            () => mounted.current,
          )
        }
      />
    </Animated.View>
  );
}

/** The session product list the chat screen opens, with recommendations and comparing. */
export function ChatSessionProductListOverlay({
  visible,
  highlightedProductId,
  onClose,
}: ChatSessionProductListProps): React.JSX.Element | null {
  // Hidden, the list draws nothing: its module is loaded when it first opens.
  if (!visible) return null;
  return (
    <SessionProductListOverlay
      visible
      highlightedProductId={highlightedProductId ?? ''}
      showRecommendations
      compareEnabled
      compareUnavailableReason=""
      onClose={onClose}
    />
  );
}

/** The product layers of the chat screen. */
export const productCardChatScreenSlots: ChatScreenSlots = Object.freeze({
  ProductFloatingBall: ChatProductFloatingBall,
  QuestionnaireDialog: ChatQuestionnaireDialogHost,
  SessionProductList: ChatSessionProductListOverlay,
});

const styles = StyleSheet.create({
  bottom: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
