import { act, screen } from '@testing-library/react-native';

import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { pendingQuestionnaireProvider } from '@/features/chat/state/questionnaire_lifecycle';

import { ChatQuestionnaireDialogHost } from './chat_product_hosts';
import { mountWithStore } from '../testing/product_cards_test_kit';

describe('chat product hosts', () => {
  it('shows the questionnaire of the visible conversation only', () => {
    const { store } = mountWithStore(<ChatQuestionnaireDialogHost />);
    act(() => {
      store.set(currentConversationIdProvider, 'conv_1');
      store.set(pendingQuestionnaireProvider, {
        conversationId: 'conv_2',
        interruptId: 'i1',
        receivedAt: new Date(),
        questionnaire: {
          questionnaireId: 'q',
          title: 't',
          questions: [{ id: 'a', question: '问？', isMulti: false, options: [] }],
        },
      });
    });
    expect(screen.queryByTestId('questionnaire_sheet_card')).toBeNull();
    act(() => store.set(currentConversationIdProvider, 'conv_2'));
    expect(screen.getByTestId('questionnaire_sheet_card')).toBeTruthy();
  });
});
