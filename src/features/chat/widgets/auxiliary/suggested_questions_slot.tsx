/** The follow-up questions as the message bubble places them under an answer. */
import React from 'react';
import { View } from 'react-native';

import { SuggestedQuestionsSection } from './chat_auxiliary_views';

export function SuggestedQuestionsSlot({
  questions,
  onQuestion,
}: {
  readonly questions: readonly string[];
  readonly onQuestion: (question: string) => void;
}): React.JSX.Element {
  return (
    <View testID="chat_suggested_questions" style={{ marginTop: 16 }}>
      <SuggestedQuestionsSection questions={questions} onQuestionTap={onQuestion} />
    </View>
  );
}
