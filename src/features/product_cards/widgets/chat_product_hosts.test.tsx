import { act, fireEvent, screen } from '@testing-library/react-native';

import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { sessionProductListRequestProvider } from '@/features/chat/state/chat_page_service_providers';
import { pendingQuestionnaireProvider } from '@/features/chat/state/questionnaire_lifecycle';

import { ChatProductListHost, ChatQuestionnaireDialogHost } from './chat_product_hosts';
import { openSessionProductList } from './session_list/session_product_list';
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

  it('opens the session list through the request of the screen and closes it', () => {
    const { store } = mountWithStore(<ChatProductListHost />);
    expect(screen.queryByTestId('chat_session_product_list_overlay')).toBeNull();
    act(() =>
      openSessionProductList(
        store.get(appOverlayProvider),
        store.get(sessionProductListRequestProvider),
        'p1',
      ),
    );
    expect(screen.getByTestId('chat_session_product_list_sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat_session_product_list_close_button'));
    expect(screen.queryByTestId('chat_session_product_list_overlay')).toBeNull();
  });
});
