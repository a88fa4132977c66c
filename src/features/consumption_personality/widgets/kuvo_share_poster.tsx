/**
 * The result's share poster, 402 wide: the header with the app's name, the persona picture, the
 * interpretation and the radar of the current mode, and a footer with the QR code of the link.
 * It is laid out off screen only for the moment of a capture.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { type KUVOResultMode, type KUVOResultTheme } from '../models/kuvo_result_rules';
import type { KUVOResultView } from '../models/kuvo_records';
import { KUVO_POSTER_WIDTH } from '../state/kuvo_share_kit';

import { kuvoGradientFill } from './kuvo_kit';
import { KUVOInterpretationCard, KUVORadarCard } from './kuvo_radar';

/**
 * The poster takes its content as finished parts: the picture arrives as a node and the QR
 * renderer as a component, so the layout here needs no knowledge of how either is made. `view`,
 * `mode` and `theme` go unchanged to both cards, which keeps the interpretation and the radar on
 * the same reading.
 */
export interface KUVOSharePosterProps {
  readonly view: KUVOResultView;
  readonly mode: KUVOResultMode;
  readonly theme: KUVOResultTheme;
  /**
   * Used here in the accessibility label of the picture, not as visible text.
   */
  readonly personaName: string;
  /**
   * Serves twice: as the data of the QR code and as the spoken label of the box around it.
   */
  readonly link: string;
  /** The persona picture (the screen's own, off screen). */
  readonly picture: React.ReactNode;
  /**
   * The capital letter matters: JSX reads `<QrCode>` as a component held in a variable, while a
   * lowercase name would be taken for a built-in element.
   */
  readonly QrCode: React.ComponentType<{ readonly data: string; readonly size: number }>;
}

/** The poster's head: its soft backdrop, the app's mark and its name "栗选". */
export function KUVOSharePosterHeader(): React.JSX.Element {
  // The backdrop comes first so that the mark and the name paint over it. These are absolutely
  // placed, so the fixed height of 93 in the styles is what gives the header its room in the
  // column.
  return (
    <View testID="kuvo_share_poster_header" style={styles.header}>
      <View
        testID="kuvo_share_poster_header_background"
        style={[StyleSheet.absoluteFill, kuvoGradientFill([0xfff3e9f6, 0xfffdf9fe])]}
      />
      <View style={styles.logoBox}>
        <View testID="kuvo_share_poster_header_pemo_logo" style={styles.logo}>
          <AppIcon name="shopping_bag" size={22} color={0xffffffff} />
        </View>
      </View>
      <View style={styles.name}>
        <AppText
          textStyle={{ fontSize: 24, fontWeight: 700, height: 1.6, letterSpacing: 0 }}
          color={0xff050505}
        >
          栗选
        </AppText>
      </View>
    </View>
  );
}

export function KUVOSharePoster({
  view,
  mode,
  theme,
  personaName,
  link,
  picture,
  QrCode,
}: KUVOSharePosterProps): React.JSX.Element {
  // Goes into the label exactly as the result holds it; an empty code would just leave the label
  // ending after the name.
  const code = view.resultCode;
  // The poster has no height of its own: header 93, spacer 28 and footer 118 make 239, and the
  // body adds whatever its cards need. The spacer sits outside the body, so the gradient stops
  // there and the white of the poster shows above the footer.
  return (
    <View testID="kuvo_share_poster_background" style={styles.poster}>
      <KUVOSharePosterHeader />
      <View
        testID="kuvo_share_poster_gradient_background"
        style={[styles.body, kuvoGradientFill(theme.background, theme.backgroundStops)]}
      >
        <AppText
          textStyle={{ fontSize: 16, fontWeight: 700, height: 1.48, letterSpacing: 0 }}
          color={theme.text}
        >
          你的KUVO人格是：
        </AppText>
        <View
          style={styles.persona}
          accessible
          accessibilityRole="image"
          // The poster names what the result holds, as it stands.
          accessibilityLabel={`你的KUVO人格是：${personaName} ${code}`}
        >
          {picture}
        </View>
        <KUVOInterpretationCard view={view} mode={mode} theme={theme} onScreen={false} />
        <KUVORadarCard view={view} mode={mode} theme={theme} onScreen={false} />
      </View>
      <View style={styles.spacer} />
      <View style={styles.footer}>
        <View style={styles.footerText}>
          <AppText
            textStyle={{ fontSize: 16, fontWeight: 700, height: 1.48, letterSpacing: 0 }}
            color={0xff251d28}
          >
            长按扫描与栗选对话
          </AppText>
          <AppText
            textStyle={{ fontSize: 14, fontWeight: 400, height: 1.48, letterSpacing: 0 }}
            color={0xff685b6b}
          >
            开启智能导购，参数比价一站看透
          </AppText>
        </View>
        <View
          testID="kuvo_share_poster_qr_code"
          style={styles.qr}
          accessible
          accessibilityLabel={link}
        >
          <QrCode data={link} size={46} />
        </View>
      </View>
    </View>
  );
}

/**
 * Several numbers depend on one another. The QR box is 54 with 4 of padding on every side, which
 * leaves the 46 passed as `size`; change one and the code no longer fits its box. In the header,
 * the logo box starts at 9 and is 48 wide, so the name begins at 57.
 */
const styles = StyleSheet.create({
  poster: { width: KUVO_POSTER_WIDTH, backgroundColor: '#FFFFFF' },
  header: { height: 93 },
  logoBox: {
    position: 'absolute',
    left: 9,
    top: 28.5,
    width: 48,
    height: 49,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    width: 28,
    height: 32,
    borderRadius: 8,
    backgroundColor: '#8D3AA2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { position: 'absolute', left: 57, top: 34, width: 48, height: 38, alignItems: 'center' },
  body: { paddingLeft: 18, paddingRight: 18, paddingTop: 38, gap: 12 },
  // 16 to the interpretation below: the body's 12 and 4 more.
  persona: { height: 424, marginBottom: 4, alignItems: 'center', justifyContent: 'center' },
  spacer: { height: 28 },
  footer: {
    height: 118,
    backgroundColor: '#FAF8FA',
    paddingHorizontal: 21,
    paddingVertical: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  footerText: { flex: 1, gap: 6 },
  qr: { width: 54, height: 54, borderRadius: 5, padding: 4, backgroundColor: '#FFFFFF' },
});
