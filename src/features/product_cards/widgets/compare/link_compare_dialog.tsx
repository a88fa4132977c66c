/**
 * The centred card where the user pastes a product link of Taobao, Tmall, JD or Vipshop to start
 * a same-product price comparison; it can prefill the link from the clipboard.
 */
import * as Clipboard from 'expo-clipboard';
import { useStore } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { isHostUnder, MallHosts } from '@/features/mall_handoff/models/mall_platform';
import {
  TypedTelemetryHelpers,
  trackTelemetryEvent,
} from '@/infra/telemetry/typed_telemetry_helpers';
import { appOverlay } from '@/shared/layout/app_overlay';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { skuPriceCompareFlowProvider } from '../../state/product_action_menu';
import { productCardRepositoryProvider } from '../../state/product_card_providers';

/** The malls whose product links the comparison takes, by web, short-link and app domains. */
export const LINK_COMPARE_DOMAINS: readonly string[] = [
  MallHosts.taobaoMainDomain,
  MallHosts.tmallMainDomain,
  MallHosts.taobaoShortLinkDomain,
  MallHosts.jdMainDomain,
  MallHosts.jdShortLinkDomain,
  MallHosts.vipshopMainDomain,
  MallHosts.vipshopSecondDomain,
  MallHosts.vipshopAppDomain,
];

const URL_PATTERN = /https?:\/\/\S+/gi;
const TRAILING_PUNCTUATION = /[)）》」】，。！？；：、]+$/;

function hostOf(text: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#:]*)/i.exec(text);
  if (!match) return null;
  return match[2]!.toLowerCase();
}

export function isSupportedProductUrl(text: string): boolean {
  const host = hostOf(text);
  if (!host) return false;
  return LINK_COMPARE_DOMAINS.some((domain) => isHostUnder(host, domain));
}

/** The product link in a text: the whole text when it is one, else the first supported link in it. */
export function extractProductUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (isSupportedProductUrl(trimmed)) return trimmed;
  for (const match of trimmed.matchAll(URL_PATTERN)) {
    const candidate = match[0].replace(TRAILING_PUNCTUATION, '');
    if (isSupportedProductUrl(candidate)) return candidate;
  }
  return null;
}

export interface LinkCompareDeps {
  /** Whether privacy consent is given; the consent of this process when absent. */
  readonly isPrivacyPolicyAgreed?: () => Promise<boolean>;
  readonly readClipboard: () => Promise<string>;
}

const defaultDeps: LinkCompareDeps = {
  readClipboard: () => Clipboard.getStringAsync(),
};

export function LinkCompareDialog({
  initialText,
  close,
  deps = defaultDeps,
}: {
  readonly initialText?: string;
  readonly close: () => void;
  readonly deps?: LinkCompareDeps;
}): React.JSX.Element {
  const store = useStore();
  const palette = useAppPalette();
  const isDark = useIsDarkMode();
  const window = useWindowDimensions();
  const [text, setText] = useState((initialText ?? '').trim());
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const textRef = useRef(text);

  useEffect(() => {
    shown.current = true;
    const timer =
      (initialText ?? '').trim() === ''
        ? setTimeout(() => {
            void (async () => {
              try {
                const agreed = deps.isPrivacyPolicyAgreed
                  ? await deps.isPrivacyPolicyAgreed()
                  : store.get(privacyConsentGrantedProvider);
                if (!shown.current || !agreed) return;
                const clip = (await deps.readClipboard()).trim();
                // The clipboard fills only a field the user has left empty: typed text is kept.
                if (
                  clip !== '' &&
                  extractProductUrl(clip) &&
                  shown.current &&
                  textRef.current.trim() === ''
                ) {
                  textRef.current = clip;
                  setText(clip);
                }
              } catch {
                // No clipboard, no prefill.
              }
            })();
          }, 1000)
        : undefined;
    return () => {
      shown.current = false;
      if (timer) clearTimeout(timer);
    };
  }, [initialText, deps, store]);

  const compare = async () => {
    if (loading) return;
    const trimmed = text.trim();
    if (trimmed === '') {
      setError('请输入商品链接');
      return;
    }
    const telemetry = store.get(telemetryProvider);
    TypedTelemetryHelpers.trackFeatureClick(
      telemetry,
      'submit',
      'chat.link_compare_dialog',
      'compare_price',
    );
    trackTelemetryEvent(telemetry, 'compare.search.submit', 'start', {
      search_source: 'link_compare_dialog',
      query_length: trimmed.length,
    });
    const link = extractProductUrl(trimmed);
    if (!link) {
      setError('未找到有效的商品链接，支持淘宝、京东、天猫、唯品会');
      return;
    }
    setLoading(true);
    setError(null);
    const flow = store.get(skuPriceCompareFlowProvider);
    const repository = store.get(productCardRepositoryProvider);
    const conversationId = store.get(currentConversationIdProvider);
    close();
    if (!flow) return;
    try {
      await flow({
        productId: `url:${link}`,
        detailUrl: link,
        loadProductInfo: () => repository.getProductInfo(link),
        conversationId,
        previewTitle: '',
        previewImageUrl: '',
        previewPrice: 0,
        previewSelectedLabel: '正在识别规格',
      });
    } catch {
      if (shown.current) setError('获取商品信息失败');
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  const scale = Math.min(
    1,
    Math.max(0.5, Math.min((window.height - 48) / 340, (window.width - 42) / 360)),
  );
  const s = (v: number) => v * scale;
  const accent = isDark ? '#FFFFFF' : '#00C2C2';
  const enabled = !loading && text.trim() !== '';
  return (
    <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}>
      <Pressable
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
        onPress={close}
      />
      <View>
        <Pressable
          testID="link_compare_dialog_card"
          onPress={() => Keyboard.dismiss()}
          style={{
            width: s(360),
            height: s(340),
            borderRadius: s(25),
            borderWidth: StyleSheet.hairlineWidth,
            borderColor: argbToCss(palette.dialogShadow),
            backgroundColor: argbToCss(palette.dialogBackground),
            overflow: 'hidden',
          }}
        >
          <View
            testID="link_compare_dialog_header_surface"
            style={{ position: 'absolute', left: 0, top: 0, width: s(360), height: s(106) }}
          >
            <View
              testID="link_compare_dialog_header_tint"
              style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,194,194,0.08)' }]}
            />
            {[
              [46.233, '复制链接'],
              [179.465, '粘贴链接'],
              [315.465, '找券同款'],
            ].map(([x, label]) => (
              <AppText
                key={String(label)}
                style={{
                  position: 'absolute',
                  top: s(57),
                  left: s(Number(x) - 40),
                  width: s(80),
                  textAlign: 'center',
                  color: accent,
                }}
                textStyle={{ fontSize: s(13), fontWeight: 500, height: 1.5, letterSpacing: 0 }}
              >
                {String(label)}
              </AppText>
            ))}
          </View>
          <AppText
            style={{
              position: 'absolute',
              left: s(34),
              top: s(122),
              color: argbToCss(palette.dialogSubtext),
            }}
            textStyle={{ fontSize: s(14), fontWeight: 400, height: 20 / 14, letterSpacing: 0 }}
          >
            支持淘宝、京东、天猫、唯品会的商品链接
          </AppText>
          <View
            style={{
              position: 'absolute',
              left: s(21),
              top: s(isDark ? 156 : 146),
              width: s(318),
              height: s(97),
              borderRadius: s(20),
              borderWidth: StyleSheet.hairlineWidth,
              borderColor: argbToCss(palette.dialogShadow),
              backgroundColor: argbToCss(palette.dialogInputFill),
            }}
          >
            <TextInput
              testID="link_compare_input"
              value={text}
              multiline
              numberOfLines={3}
              placeholder="粘贴商品链接，跨平台对比，叠加优惠后价格"
              placeholderTextColor={argbToCss(palette.dialogInputHint)}
              onChangeText={(value) => {
                textRef.current = value;
                setText(value);
                setError(null);
              }}
              onSubmitEditing={() => void compare()}
              style={{
                flex: 1,
                fontSize: s(16),
                paddingHorizontal: s(16),
                paddingVertical: s(12),
                color: argbToCss(palette.dialogText),
                textAlignVertical: 'top',
              }}
            />
          </View>
          <TelemetryName name="link_compare_submit_button">
            <Pressable
              testID="link_compare_dialog_button"
              onPress={() => void compare()}
              style={{
                position: 'absolute',
                left: s(21),
                top: s(isDark ? 265 : 259),
                width: s(318),
                height: s(48),
                borderRadius: s(24),
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: '#00C2C2',
                opacity: enabled ? 1 : 0.5,
              }}
            >
              {loading ? (
                <ActivityIndicator color="#FFFFFF" size={20} />
              ) : (
                <AppText
                  color={0xffffffff}
                  textStyle={{
                    fontSize: s(20),
                    fontWeight: 700,
                    height: 1.2,
                    letterSpacing: 0,
                    fontFamily: 'SiYuanHeiTi',
                  }}
                >
                  立即比价
                </AppText>
              )}
            </Pressable>
          </TelemetryName>
        </Pressable>
        {error ? (
          <AppText
            testID="link_compare_dialog_error"
            color={0xffef4444}
            style={{ marginTop: 8, textAlign: 'center' }}
          >
            {error}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/** Opens the dialog; completes when it closes. */
export function showLinkCompareDialog(
  options: { initialText?: string; deps?: LinkCompareDeps } = {},
): Promise<void> {
  const surface = new OverlaySurfaceReport('link_compare_dialog', 'dialog');
  return appOverlay
    .openRoute<void>((route) =>
      surface.wrap(
        <LinkCompareDialog
          initialText={options.initialText}
          deps={options.deps}
          close={() => route.pop()}
        />,
      ),
    )
    .then(() => surface.close());
}
