import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useAppRouter } from '../navigation';
import { routeTargetForLocation } from '../navigation_state';

/**
 * Shown by "/price-compare" without any target. Right after its first frame it leaves: back when
 * there is a page to go back to, else to "/". It acts only once.
 */
export function PriceCompareRouteGuard(): React.JSX.Element {
  const navigation = useNavigation();
  const router = useAppRouter();
  const acted = useRef(false);
  useEffect(() => {
    if (acted.current) return;
    acted.current = true;
    if (navigation.canGoBack()) navigation.goBack();
    // Opened as the first page the root navigator may not be ready yet: reset through this page's
    // own navigation then.
    else if (!router.go('/')) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [routeTargetForLocation('/')] }));
    }
  }, [navigation, router]);
  return <View testID="price_compare_route_guard" style={{ flex: 1 }} />;
}
