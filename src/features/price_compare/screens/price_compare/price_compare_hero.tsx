/**
 * The selected offer's card at the top of the comparison result: its picture, gallery, title,
 * parameter summary and the parameter dialog.
 */
import { useAtomValue } from 'jotai';
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { ProductProp, ResolvedProduct } from '@/domain/models/product_compare';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { brandPrimary } from '@/shared/theme/app_theme';
import { useAppPalette, useTextTheme } from '@/shared/theme/app_theme_context';
import { paletteShadowsToBoxShadow } from '@/shared/theme/app_theme_palette';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  extractSpecProps,
  galleryImages,
  offerTapAttributes,
  offerTelemetryProductId,
  specSummary,
  thumbnailsOf,
} from '../../models/price_compare_result';

/**
 * Shows the selected offer as a picture with thumbnails, a title and a short parameter summary,
 * and opens the full parameters in a dialog. The hero derives its gallery, parameters and tap
 * attributes from the product on each render, and hands picture taps to the caller as the gallery
 * plus an index. The dialog runs through the app overlay: its barrier pops the route, and the
 * telemetry surface closes after the route's promise resolves. Each picture tracks its own loading
 * state, and the parameter rows are drawn by one card inside the dialog.
 */
function OfferImage({
  url,
  size,
  radius,
  testID,
}: {
  readonly url: string;
  readonly size: number;
  readonly radius: number;
  readonly testID?: string;
}): React.JSX.Element {
  const palette = useAppPalette();
  const policy = useAtomValue(imageSourcePolicyProvider);
  // Starts with the spinner over the picture; `onLoad` removes the spinner, and `onError` swaps
  // the picture for the placeholder.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A blank url never reaches the policy. It yields null, as a url without a usable source may,
  // and both lead to the placeholder.
  const source = url.trim() === '' ? null : policy.sourceOf(url);
  // Shared by the placeholder and the picture, so the layout does not move when a load fails. The
  // hidden overflow clips the square image to the rounded corners.
  const box = {
    width: size,
    height: size,
    borderRadius: radius,
    overflow: 'hidden' as const,
    backgroundColor: argbToCss(palette.imageBackground),
  };
  // The icon takes half the box, at most 32: a box of 48 gets 24, one of 107 gets 32 instead of
  // 53.5.
  if (!source || state === 'failed') {
    return (
      <View testID={testID ? `${testID}_empty` : undefined} style={[box, styles.center]}>
        <AppIcon name="broken_image" size={Math.min(32, size / 2)} color={palette.textSecondary} />
      </View>
    );
  }
  // The image has to be mounted while it loads, since its own callbacks end the loading state; the
  // spinner therefore lies over it instead of replacing it. The spinner ignores touches, so taps
  // reach what is below.
  return (
    <View style={box}>
      <Image
        testID={testID}
        source={source}
        resizeMode="cover"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        style={{ width: size, height: size }}
      />
      {state === 'loading' ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <LoadingIndicator size={16} strokeWidth={2} color={brandPrimary} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Lays out one row for each parameter in the given order, the name on the left and the value
 * right-aligned. It neither filters nor shortens the list.
 */
function SpecsCard({ props }: { readonly props: readonly ProductProp[] }): React.JSX.Element {
  const palette = useAppPalette();
  // Rows and dividing lines go into one flat list of siblings; the prefixes "row_" and "line_"
  // keep their keys distinct where they share an index.
  const rows: React.ReactNode[] = [];
  props.forEach((prop, i) => {
    rows.push(
      <View key={`row_${i}`} style={styles.specRow}>
        <AppText variant="bodyMedium" color={palette.textSecondary} style={styles.specCell}>
          {prop.name}
        </AppText>
        <AppText
          variant="bodyMedium"
          color={palette.textPrimary}
          style={[styles.specCell, { textAlign: 'right' }]}
        >
          {prop.value}
        </AppText>
      </View>,
    );
    // The index is zero-based, so a line follows the third and the sixth row. Seven parameters
    // come out in groups of three, three and one; beyond the sixth row no more lines are added.
    if (i === 2 || i === 5) {
      rows.push(
        <View
          key={`line_${i}`}
          testID="price_compare_specs_divider"
          style={{
            height: 1,
            marginVertical: 4,
            backgroundColor: argbToCss(withOpacity(palette.cardBorder, 0.5)),
          }}
        />,
      );
    }
  });
  return (
    <View
      testID="price_compare_specs_card"
      style={{
        minHeight: 56,
        padding: 16,
        borderRadius: 20,
        borderWidth: 1,
        borderColor: argbToCss(palette.cardBorder),
        backgroundColor: argbToCss(palette.cardSurface),
        boxShadow: paletteShadowsToBoxShadow(palette.cardShadow),
      }}
    >
      {rows}
    </View>
  );
}

/** The parameter dialog of an offer; reports its surface while it is open. */
function showSpecsDialog(
  overlay: AppOverlayController,
  props: readonly ProductProp[],
  productId: string,
): Promise<void> {
  // Without parameters no route opens and no surface is reported, and the caller still gets a
  // promise it can wait for.
  if (props.length === 0) return Promise.resolve();
  // Created before the route opens, because the route's content is wrapped by this object and the
  // same object must later report the close.
  const surface = new OverlaySurfaceReport('price_compare_specs_dialog', 'dialog', {
    product_id: productId,
  });
  // The returned promise settles after the surface has been closed, not as soon as the dialog
  // opens.
  return overlay
    .openRoute<void>((route) =>
      surface.wrap(<SpecsDialog props={props} close={() => route.pop()} />),
    )
    .then(() => surface.close({ product_id: productId }));
}

/**
 * The barrier comes first and fills the screen, so the parameter card lies above it: a press
 * beside the card closes the dialog, one on the card does not reach the barrier.
 */
function SpecsDialog({
  props,
  close,
}: {
  readonly props: readonly ProductProp[];
  readonly close: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // The hook renders the dialog again when the window changes, which keeps the scroll limit at 72
  // % of the current height: 576 for a window 800 high. Longer lists scroll within it.
  const screen = useWindowDimensions();
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <Pressable
        testID="price_compare_specs_barrier"
        accessibilityLabel="关闭"
        onPress={close}
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
      />
      <View style={{ marginHorizontal: 16, marginVertical: 24, alignSelf: 'stretch' }}>
        <ScrollView
          testID="price_compare_specs_dialog"
          style={{ maxHeight: screen.height * 0.72 }}
          alwaysBounceVertical
        >
          <SpecsCard props={props} />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Parts appear by the amount of data. Without pictures the main image shows its placeholder and
 * takes no tap, and the thumbnail strip stays empty but keeps its height. One or two parameters
 * show just the summary; from three on, the link to the dialog appears too.
 */
export function HeroSection({
  product,
  argsTaskId,
  onOpenImages,
}: {
  readonly product: ResolvedProduct;
  readonly argsTaskId: string | null | undefined;
  readonly onOpenImages: (urls: readonly string[], index: number) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const textTheme = useTextTheme();
  const overlay = useAppOverlay();
  // The index passed to `onOpenImages` counts in this list. Thumbnails therefore carry their
  // `galleryIndex` along instead of their position in the strip, and the main image uses 0.
  const gallery = galleryImages(product);
  // These are the offer's parameters, not the component's props. The same list feeds the summary,
  // the test for the link and the dialog, so they agree.
  const props = extractSpecProps(product);
  // Shared by the main picture, the thumbnails and the parameter link, so that their taps report
  // the same offer and task.
  const attributes = offerTapAttributes(product, argsTaskId);
  return (
    <View
      testID="price_compare_hero"
      style={[styles.hero, { backgroundColor: argbToCss(palette.cardSurface) }]}
    >
      <View style={{ height: 107, flexDirection: 'row' }}>
        <TelemetryGestureTarget
          name="price_compare_hero_image"
          attributes={attributes}
          onTap={gallery.length > 0 ? () => onOpenImages(gallery, 0) : null}
        >
          <OfferImage
            url={gallery[0] ?? ''}
            size={107}
            radius={20}
            testID="price_compare_hero_image"
          />
        </TelemetryGestureTarget>
        <View style={{ flex: 1, marginLeft: 12 }}>
          <AppText
            testID="price_compare_hero_title"
            numberOfLines={2}
            ellipsizeMode="tail"
            color={palette.textPrimary}
            textStyle={{ ...textTheme.titleSmall, fontSize: 13, fontWeight: 700, height: 1.6 }}
          >
            {product.title}
          </AppText>
          <View style={{ flex: 1 }} />
          {props.length > 0 ? (
            <View
              testID="price_compare_spec_summary"
              // The translucent grey at 80 %; the text keeps its full colour so that it reads.
              style={[styles.summary, { backgroundColor: `rgba(128,128,128,${0.12 * 0.8})` }]}
            >
              <AppText
                numberOfLines={2}
                ellipsizeMode="tail"
                color={palette.textSecondary}
                textStyle={{ ...textTheme.bodySmall, fontSize: 11, height: 1.6 }}
              >
                {specSummary(props)}
              </AppText>
            </View>
          ) : null}
        </View>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
        <View style={{ flex: 1, height: 48 }}>
          {gallery.length > 0 ? (
            <ScrollView horizontal bounces={false} showsHorizontalScrollIndicator={false}>
              {thumbnailsOf(gallery).map(({ url, galleryIndex }) => (
                <TelemetryGestureTarget
                  key={`${galleryIndex}_${url}`}
                  name="price_compare_thumbnail_image"
                  testID="price_compare_thumbnail_image"
                  attributes={attributes}
                  onTap={() => onOpenImages(gallery, galleryIndex)}
                  style={{ marginRight: 3 }}
                >
                  <OfferImage url={url} size={48} radius={10} />
                </TelemetryGestureTarget>
              ))}
            </ScrollView>
          ) : null}
        </View>
        {props.length > 2 ? (
          <TelemetryGestureTarget
            name="price_compare_specs_link"
            attributes={attributes}
            accessibilityRole="button"
            onTap={() => void showSpecsDialog(overlay, props, offerTelemetryProductId(product))}
            style={{ flexDirection: 'row', alignItems: 'center', marginLeft: 12 }}
          >
            <AppText variant="labelSmall" weight={500} color={palette.textSecondary}>
              详情规格
            </AppText>
            <AppIcon
              name="chevron_right"
              size={12}
              color={palette.textSecondary}
              style={{ marginLeft: 4 }}
            />
          </TelemetryGestureTarget>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `specCell` gives name and value equal shares of the row, so a long text wraps within its own
 * half, with a gap of 12 between them.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  hero: { height: 187, borderRadius: 25, padding: 14 },
  summary: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4 },
  specRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4, gap: 12 },
  specCell: { flex: 1 },
});
