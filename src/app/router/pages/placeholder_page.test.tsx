/*
 * Checks the two pages shown in place of a real screen, the placeholder and the not-found page,
 * along with the title table they rely on. Pages are mounted without a navigator: a fresh store
 * holds a fake navigation whose single method is a mock, so a test reads from it where a button
 * wanted to go. Buttons are pressed through the telemetry capture, which is installed before each
 * test and restored after it.
 */
import { render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import React from 'react';

import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';
import {
  installTrackingTelemetry,
  tapThroughCapture,
} from '@/shared/telemetry_capture/testing/capture_test_support';

import { ROUTE_TABLE } from '../route_table';
import { NotFoundPage } from './not_found_page';
import { PLACEHOLDER_PAGE_MESSAGE, PlaceholderPage } from './placeholder_page';
import { ROUTE_TITLES } from './route_titles';

describe('pages of screens not built yet', () => {
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  let restore: () => void;
  beforeEach(() => {
    // The parentheses are needed: without them a line starting with a brace would be parsed as a
    // block, not as an assignment to the two outer variables.
    ({ wrapper, restore } = installTrackingTelemetry());
  });
  afterEach(() => restore());

  // Returns the mock so that a test can inspect the navigation calls. It answers true, as a
  // navigation that succeeded would.
  function mount(ui: React.ReactElement): jest.Mock {
    const go = jest.fn(() => true);
    const store = createStore();
    store.set(appNavigationProvider, { go } as unknown as AppNavigation);
    const Telemetry = wrapper;
    render(
      <Provider store={store}>
        <Telemetry>{ui}</Telemetry>
      </Provider>,
    );
    return go;
  }

  it('gives every route of the table a Chinese title, each its own', () => {
    const titles = ROUTE_TABLE.map((route) => ROUTE_TITLES[route.name]);
    // Only the first character has to be Chinese, so a title may go on in other scripts. A route
    // without a title fails here too, since undefined is no string to match.
    for (const title of titles) expect(title).toMatch(/^[\u4e00-\u9fa5]/);
    // A set drops duplicates, so two routes sharing a title would make it smaller than the list.
    expect(new Set(titles).size).toBe(titles.length);
  });

  it.each<[string, string, string]>([
    ['wishlist', '/wishlist', '心愿清单'],
    ['settingsAbout', '/settings/about', '关于栗选'],
    ['deepGuideReport', '/deep-research/c1/report/j1', '攻略报告详情'],
  ])(
    'shows %s in the page frame with its title and no developer keys',
    (routeName, location, title) => {
      // The screen name is the same for each row because it is only there to be proven absent from
      // the page.
      mount(<PlaceholderPage routeName={routeName} location={location} screen="WishlistScreen" />);
      expect(screen.getByTestId('app_navigation_bar_title')).toHaveTextContent(title);
      expect(screen.getByTestId('placeholder_page_title')).toHaveTextContent(title);
      expect(screen.getByText(PLACEHOLDER_PAGE_MESSAGE)).toBeTruthy();
      expect(screen.queryByText(routeName)).toBeNull();
      expect(screen.queryByText(location)).toBeNull();
      expect(screen.queryByText('WishlistScreen')).toBeNull();
    },
  );

  it('goes home from its back button when it was opened by its address', () => {
    const go = mount(
      <PlaceholderPage routeName="wishlist" location="/wishlist" screen="WishlistScreen" />,
    );
    tapThroughCapture(screen.getByTestId('placeholder_page_back_button'));
    // Compares the whole call list, so a second call or an extra argument would fail as well.
    expect(go.mock.calls).toEqual([['/']]);
  });

  it('names a location no route matches in Chinese and leads home from both of its buttons', () => {
    const onGoHome = jest.fn();
    mount(<NotFoundPage location="/no/such/page" onGoHome={onGoHome} />);
    expect(screen.getByText('页面不存在')).toBeTruthy();
    expect(screen.queryByText('Page not found')).toBeNull();
    tapThroughCapture(screen.getByTestId('router_error_go_home_button'));
    tapThroughCapture(screen.getByTestId('router_error_back_button'));
    expect(onGoHome).toHaveBeenCalledTimes(2);
  });
});
