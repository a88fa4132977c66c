/**
 * "肤质特点": the skin type with a custom text per face zone, the undertone, the shade and the
 * concerns, edited in a draft that one "保存" sends. Leaving with unsaved edits asks first.
 */
import React, { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import {
  TelemetryGestureTarget,
  TelemetryTapTarget,
} from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  warningMessageFor,
  warningMessageForAny,
  SKIN_TYPE_WARNING_KEYS,
} from '../models/user_preferences';
import {
  CONCERN_OPTIONS,
  CUSTOM_OPTION,
  decodeSkinTypeZones,
  SHADE_OPTIONS,
  SKIN_TYPE_OPTIONS,
  skinTypeMarkerLabels,
  toggleConcernPreset,
  UNDERTONE_OPTIONS,
  withSkinTypeZones,
  type UserPreferencesDraft,
} from '../models/user_preferences_draft';
import { useUserPreferencesController } from '../state/preference_page_bindings';
import { SettingsShell, useSettingsOverviewColors } from '../widgets/kit/settings_overview';
import { PreferenceDiscardGuard } from '../widgets/preferences/preference_discard_guard';
import { usePreferenceDraftState } from '../widgets/preferences/preference_kit';

import { SkinIllustration } from './skin_illustration';

interface SkinTokens {
  readonly chip: Argb;
  readonly chipSelected: Argb;
  readonly chipBorder: Argb;
  readonly accent: Argb;
  readonly chipText: Argb;
  readonly chipTextSelected: Argb;
  readonly inputFill: Argb;
  readonly inputBorder: Argb;
  readonly track: Argb;
  readonly warning: Argb;
}

const LIGHT: SkinTokens = {
  chip: 0xfff1f1f1,
  chipSelected: 0xffffffff,
  chipBorder: 0xffdadadd,
  accent: 0xff00c2c2,
  chipText: 0xff62656c,
  chipTextSelected: 0xff007a7a,
  inputFill: 0xfff1f1f1,
  inputBorder: 0xffdadadd,
  track: 0xffe8e8ea,
  warning: 0xff8f6510,
};
const DARK: SkinTokens = {
  chip: 0xff323234,
  chipSelected: 0xff323234,
  chipBorder: 0xff36363b,
  accent: 0xff50d5d5,
  chipText: 0xffaeb0b5,
  chipTextSelected: 0xffffffff,
  inputFill: 0xff323234,
  inputBorder: 0xff36363b,
  track: 0xff323234,
  warning: 0xffe7d8ae,
};

/** A telemetry-safe slug of an option: ASCII words, else the code points in hex. */
export function optionSlug(value: string): string {
  const lower = value.trim().toLowerCase();
  if (lower === '') return 'unknown';
  const ascii = lower
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_|_$/g, '');
  if (ascii !== '') return ascii;
  return Array.from(lower, (char) => (char.codePointAt(0) ?? 0).toString(16)).join('_');
}

export function UserPreferencesScreen(): React.JSX.Element {
  const dark = useIsDarkMode();
  const colors = useSettingsOverviewColors();
  const tokens = dark ? DARK : LIGHT;
  const controller = useUserPreferencesController();
  const state = usePreferenceDraftState(controller);

  const saveButton = (
    <TelemetryTapTarget
      name="settings_user_preferences_save_button"
      testID="user_preferences_save_button"
      accessibilityRole="button"
      accessibilityLabel={state.saving ? '保存中' : '保存'}
      accessibilityState={{ disabled: !controller.canSave }}
      onTap={controller.canSave ? () => void controller.save() : null}
      style={styles.saveButton}
    >
      <AppText
        variant="bodyLarge"
        weight={600}
        color={controller.canSave ? tokens.chipTextSelected : colors.secondary}
      >
        {state.saving ? '保存中' : '保存'}
      </AppText>
    </TelemetryTapTarget>
  );

  return (
    <SettingsShell
      testID="user_preferences_screen"
      title="肤质特点"
      trailing={saveButton}
      scrollName="settings_shell_scroll"
      insets={styles.content}
    >
      <PreferenceDiscardGuard active={controller.dirty} saving={state.saving} />
      {state.loading ? (
        <View style={styles.loading}>
          <LoadingIndicator />
        </View>
      ) : state.error !== undefined || !state.draft || !state.content ? (
        <Card title="肤质特点加载失败" tokens={tokens}>
          <AppText variant="bodyMedium" color={colors.secondary}>
            {state.error ?? '请稍后重试。'}
          </AppText>
          <TelemetryTapTarget
            name="settings_user_preferences_reload_button"
            testID="user_preferences_reload_button"
            accessibilityRole="button"
            onTap={() => void controller.load()}
            style={styles.reload}
          >
            <AppText variant="bodyMedium" weight={600} color={tokens.chipTextSelected}>
              重新加载
            </AppText>
          </TelemetryTapTarget>
        </Card>
      ) : (
        // A tap between the controls puts the keyboard away; the controls keep their own taps.
        <TelemetryGestureTarget
          name="settings_user_preferences_background_tap"
          onTap={() => Keyboard.dismiss()}
        >
          <Editor
            key={state.revision}
            draft={state.draft}
            tokens={tokens}
            dark={dark}
            warnings={{
              skinType: warningMessageForAny(state.content, SKIN_TYPE_WARNING_KEYS),
              tone:
                warningMessageFor(state.content, 'skin_tone_undertone') ??
                warningMessageFor(state.content, 'skin_tone_shade'),
              concerns: warningMessageFor(state.content, 'concerns'),
            }}
            onEdit={(change) => controller.edit(change)}
          />
        </TelemetryGestureTarget>
      )}
    </SettingsShell>
  );
}

/** The three cards; its inputs start from the draft and are rebuilt (by key) after a load or save. */
function Editor({
  draft,
  tokens,
  dark,
  warnings,
  onEdit,
}: {
  readonly draft: UserPreferencesDraft;
  readonly tokens: SkinTokens;
  readonly dark: boolean;
  readonly warnings: { skinType?: string; tone?: string; concerns?: string };
  readonly onEdit: (change: (draft: UserPreferencesDraft) => UserPreferencesDraft) => void;
}): React.JSX.Element {
  const [initialZones] = useState(() => decodeSkinTypeZones(draft.skinTypeCustomText));
  const customSkin = draft.skinTypePreset === CUSTOM_OPTION;
  return (
    <View style={styles.cards}>
      <Card title="肤质" warning={warnings.skinType} tokens={tokens}>
        <SkinIllustration labels={skinTypeMarkerLabels(draft)} dark={dark} />
        <OptionRow>
          {SKIN_TYPE_OPTIONS.map((option) => (
            <Chip
              key={option}
              label={option}
              name={`settings_user_preferences_skin_type_${optionSlug(option)}_chip`}
              selected={draft.skinTypePreset === option}
              tokens={tokens}
              style={styles.rectChip}
              onTap={() =>
                onEdit((d) => ({
                  ...d,
                  skinTypePreset: option,
                  skinTypeCustomText: option === CUSTOM_OPTION ? d.skinTypeCustomText : '',
                }))
              }
            />
          ))}
        </OptionRow>
        {customSkin ? (
          <View style={styles.inputs}>
            {(
              [
                ['forehead', '额头', '请输入额头肤质', 'user_preferences_skin_type_forehead_input'],
                ['cheek', '面颊', '请输入面颊肤质', 'user_preferences_skin_type_cheek_input'],
                ['chin', '下巴', '请输入下巴肤质', 'user_preferences_skin_type_chin_input'],
              ] as const
            ).map(([zone, label, hint, inputKey]) => (
              <View key={zone} style={styles.labelled}>
                <AppText variant="bodyMedium" color={tokens.chipText} style={styles.inputLabel}>
                  {label}
                </AppText>
                <CustomInput
                  testID={inputKey}
                  initial={initialZones[zone]}
                  hint={hint}
                  tokens={tokens}
                  onChange={(text) => onEdit((d) => withSkinTypeZones(d, { [zone]: text }))}
                />
              </View>
            ))}
          </View>
        ) : null}
      </Card>

      <Card title="肤色" warning={warnings.tone} tokens={tokens}>
        <FieldRow label="肤调" tokens={tokens}>
          <OptionRow>
            {UNDERTONE_OPTIONS.map((option) => (
              <Chip
                key={option}
                label={option}
                name={`settings_user_preferences_undertone_${optionSlug(option)}_chip`}
                selected={draft.undertonePreset === option}
                tokens={tokens}
                style={styles.toneChip}
                onTap={() =>
                  onEdit((d) => ({
                    ...d,
                    undertonePreset: option,
                    undertoneCustomText: option === CUSTOM_OPTION ? d.undertoneCustomText : '',
                  }))
                }
              />
            ))}
          </OptionRow>
        </FieldRow>
        {draft.undertonePreset === CUSTOM_OPTION ? (
          <CustomInput
            testID="user_preferences_undertone_input"
            initial={draft.undertoneCustomText}
            hint="请输入你的肤调描述"
            tokens={tokens}
            onChange={(text) => onEdit((d) => ({ ...d, undertoneCustomText: text }))}
          />
        ) : null}
        <FieldRow label="色号" tokens={tokens}>
          <ShadeBar
            selected={draft.shadePreset}
            tokens={tokens}
            dark={dark}
            onChoose={(label) => onEdit((d) => ({ ...d, shadePreset: label, shadeCustomText: '' }))}
          />
        </FieldRow>
        {draft.shadePreset === CUSTOM_OPTION ? (
          <CustomInput
            testID="user_preferences_shade_input"
            initial={draft.shadeCustomText}
            hint="请输入你的色号描述"
            tokens={tokens}
            onChange={(text) => onEdit((d) => ({ ...d, shadeCustomText: text }))}
          />
        ) : (
          <View style={styles.shadeNames}>
            {SHADE_OPTIONS.map(({ label }) => (
              <Chip
                key={label}
                label={label}
                name={`settings_user_preferences_shade_${optionSlug(label)}_chip`}
                selected={draft.shadePreset === label}
                tokens={tokens}
                style={styles.shadeChip}
                small
                onTap={() => onEdit((d) => ({ ...d, shadePreset: label, shadeCustomText: '' }))}
              />
            ))}
          </View>
        )}
      </Card>

      <Card title="问题肤况（多选）" warning={warnings.concerns} tokens={tokens}>
        <View style={styles.wrap}>
          {CONCERN_OPTIONS.map((option) => (
            <Chip
              key={option}
              label={option}
              name={`settings_user_preferences_concern_${optionSlug(option)}_chip`}
              selected={draft.concernPresets.includes(option)}
              tokens={tokens}
              onTap={() => onEdit((d) => toggleConcernPreset(d, option))}
            />
          ))}
          <Chip
            label={CUSTOM_OPTION}
            name="settings_user_preferences_concern_custom_chip"
            selected={draft.concernCustomSelected}
            tokens={tokens}
            onTap={() =>
              onEdit((d) => ({
                ...d,
                concernCustomSelected: !d.concernCustomSelected,
                concernsCustomText: d.concernCustomSelected ? '' : d.concernsCustomText,
              }))
            }
          />
        </View>
        {draft.concernCustomSelected ? (
          <CustomInput
            testID="user_preferences_concern_input"
            initial={draft.concernsCustomText}
            hint="请输入你的问题肤况"
            tokens={tokens}
            onChange={(text) => onEdit((d) => ({ ...d, concernsCustomText: text }))}
          />
        ) : null}
      </Card>
    </View>
  );
}

function Card({
  title,
  warning,
  tokens,
  children,
}: {
  readonly title: string;
  readonly warning?: string | undefined;
  readonly tokens: SkinTokens;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const hasWarning = warning !== undefined && warning.trim() !== '';
  return (
    <View style={[styles.card, { backgroundColor: argbToCss(colors.surface) }]}>
      <View style={styles.cardTitle}>
        <AppText
          variant="titleSmall"
          weight={700}
          color={colors.foreground}
          accessibilityRole="header"
        >
          {title}
        </AppText>
        {hasWarning ? <AppIcon name="error_outline" size={14} color={0xfff59e0b} /> : null}
      </View>
      {hasWarning ? (
        <AppText testID="user_preferences_warning" variant="bodySmall" color={tokens.warning}>
          {warning}
        </AppText>
      ) : null}
      {children}
    </View>
  );
}

function FieldRow({
  label,
  tokens,
  children,
}: {
  readonly label: string;
  readonly tokens: SkinTokens;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.fieldRow}>
      <AppText variant="bodyMedium" color={tokens.chipText} style={styles.fieldLabel}>
        {label}
      </AppText>
      <View style={styles.fieldContent}>{children}</View>
    </View>
  );
}

function OptionRow({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  return (
    <TelemetryScrollCapture scrollableName="settings_user_preferences_option_scroller">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.optionRow}
      >
        {children}
      </ScrollView>
    </TelemetryScrollCapture>
  );
}

function Chip({
  label,
  name,
  selected,
  tokens,
  style,
  small,
  onTap,
}: {
  readonly label: string;
  readonly name: string;
  readonly selected: boolean;
  readonly tokens: SkinTokens;
  readonly style?: object;
  readonly small?: boolean;
  readonly onTap: () => void;
}): React.JSX.Element {
  return (
    <TelemetryTapTarget
      name={name}
      testID={name}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onTap={onTap}
      style={[
        small ? styles.smallChip : styles.chip,
        {
          backgroundColor: argbToCss(selected ? tokens.chipSelected : tokens.chip),
          borderColor: argbToCss(selected ? tokens.accent : tokens.chipBorder),
        },
        style,
      ]}
    >
      <AppText
        variant={small ? 'labelSmall' : 'bodyMedium'}
        color={selected ? tokens.chipTextSelected : tokens.chipText}
        numberOfLines={1}
      >
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
}

function CustomInput({
  testID,
  initial,
  hint,
  tokens,
  onChange,
}: {
  readonly testID: string;
  readonly initial: string;
  readonly hint: string;
  readonly tokens: SkinTokens;
  readonly onChange: (text: string) => void;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const [text, setText] = useState(initial);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={hint}
      value={text}
      placeholder={hint}
      placeholderTextColor={argbToCss(tokens.chipText)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChangeText={(next) => {
        setText(next);
        onChange(next);
      }}
      style={[
        styles.input,
        textFieldPlatformStyle,
        {
          color: argbToCss(colors.foreground),
          backgroundColor: argbToCss(tokens.inputFill),
          borderColor: argbToCss(focused ? tokens.accent : tokens.inputBorder),
        },
      ]}
    />
  );
}

function ShadeBar({
  selected,
  tokens,
  dark,
  onChoose,
}: {
  readonly selected: string;
  readonly tokens: SkinTokens;
  readonly dark: boolean;
  readonly onChoose: (label: string) => void;
}): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const swatch = Math.max(0, (width - 40) / 6);
  const index = SHADE_OPTIONS.findIndex((option) => option.label === selected);
  return (
    <View
      testID="user_preferences_shade_bar"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.track, { backgroundColor: argbToCss(tokens.track) }]}
    >
      {index >= 0 && width > 0 ? (
        <View
          style={[
            styles.shadeMarker,
            {
              left: 8 + (swatch + 4) * index,
              width: swatch + 4,
              borderColor: argbToCss(tokens.accent),
            },
          ]}
        />
      ) : null}
      {SHADE_OPTIONS.map((option, i) => (
        <TelemetryTapTarget
          key={option.label}
          name={`settings_user_preferences_shade_scale_${optionSlug(option.label)}`}
          accessibilityRole="button"
          accessibilityLabel={`色号${option.label}`}
          accessibilityState={{ selected: i === index }}
          onTap={() => onChoose(option.label)}
          style={[
            styles.swatch,
            {
              left: 10 + (swatch + 4) * i,
              width: swatch,
              top: dark ? 10.5 : 10,
              height: dark ? 11 : 12,
              backgroundColor: option.color,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingTop: 8, gap: 0 },
  loading: { paddingTop: 32, alignItems: 'center' },
  cards: { gap: 8 },
  card: { borderRadius: 15, padding: 16, gap: 12 },
  cardTitle: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  reload: { alignSelf: 'flex-start', paddingVertical: 8 },
  saveButton: { paddingHorizontal: 12, paddingVertical: 8 },
  optionRow: { gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallChip: {
    height: 24,
    paddingHorizontal: 6,
    borderRadius: 6,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rectChip: { height: 56, minWidth: 56 },
  toneChip: { width: 56, height: 56, borderRadius: 28, paddingHorizontal: 4 },
  shadeChip: {},
  shadeNames: {
    flexDirection: 'row',
    gap: 6,
    alignSelf: 'flex-end',
    maxWidth: 280,
    flexWrap: 'wrap',
  },
  inputs: { gap: 8 },
  labelled: { flexDirection: 'row', alignItems: 'center' },
  inputLabel: { width: 40 },
  input: {
    flex: 1,
    height: 32,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 10,
    fontSize: 14,
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  fieldLabel: { width: 36 },
  fieldContent: { flex: 1 },
  track: { height: 32, borderRadius: 20 },
  swatch: { position: 'absolute', borderRadius: 6 },
  shadeMarker: { position: 'absolute', top: 8, height: 16, borderRadius: 10, borderWidth: 1.5 },
});
