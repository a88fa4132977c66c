import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { goToLocation } from '../navigation';

/**
 * Shown by "/price-compare" without any target. Right after its first frame it leaves: back when
 * there is a page to go back to, else to "/". It acts only once.
 */
export function PriceCompareRouteGuard(): React.JSX.Element {
  const navigation = useNavigation();
  const acted = useRef(false);
  useEffect(() => {
    if (acted.current) return;
    acted.current = true;
    if (navigation.canGoBack()) navigation.goBack();
    else goToLocation('/');
  }, [navigation]);
  return <View testID="price_compare_route_guard" style={{ flex: 1 }} />;
}
