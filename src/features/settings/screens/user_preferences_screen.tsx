/**
 * "肤质特点": the skin type with a custom text per face zone, the undertone, the shade and the
 * concerns, edited in a draft that one "保存" sends. Leaving with unsaved edits asks first.
 */
import React, { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import {
  TelemetryGestureTarget,
  TelemetryTapTarget,
} from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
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
import { SettingsDetailCard } from '../widgets/kit/settings_tiles';
import { PreferenceDiscardGuard } from '../widgets/preferences/preference_discard_guard';
import { usePreferenceDraftState } from '../widgets/preferences/preference_kit';
import {
  Card,
  Chip,
  CustomInput,
  FieldRow,
  OptionRow,
  ShadeBar,
  skinTokens,
  optionSlug,
  type SkinTokens,
} from '../widgets/preferences/skin_preference_fields';

import { SkinIllustration } from './skin_illustration';

/**
 * Keeps no edits of its own: the controller holds the draft, the Editor below draws it and sends
 * each change back through controller.edit. This component picks what stands under the header
 * (spinner, failure card or Editor) and wires saving, reloading and the discard guard to the same
 * controller.
 */
export function UserPreferencesScreen(): React.JSX.Element {
  // Read once here and handed down, so the tokens, the face and the shade bar agree on the mode
  // within one render.
  const dark = useIsDarkMode();
  const colors = useSettingsOverviewColors();
  const tokens = skinTokens(dark);
  const controller = useUserPreferencesController();
  // Besides this state the render reads canSave and dirty straight from the controller. They are
  // plain reads, not subscriptions of their own, so the button and the guard show a new value only
  // when something makes this component render again.
  const state = usePreferenceDraftState(controller);

  // Built ahead of the body because it sits in the header whatever the body shows, also during
  // loading and after a failed load. The text follows saving, while the tap, the colour and the
  // accessibility state follow canSave; keep those three together, or the button could look
  // enabled and do nothing. Passing null for onTap is how the tap is switched off.
  const saveButton = (
    <TelemetryTapTarget
      name="settings_user_preferences_save_button"
      component="settings_user_preferences_save_button"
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

  // The checks run in order: loading first, then failure, then the editor. A missing draft or
  // content counts as a failure even without an error, and then the fallback text is shown; past
  // that check both are known to be present, which the Editor's props and the warning lookups rely
  // on. The tone card has room for one warning, so the undertone's comes first and the shade's is
  // used when there is none. The revision as key throws the Editor away and mounts a new one,
  // which is how its inputs pick up new starting texts.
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
        <SettingsDetailCard title="肤质特点加载失败">
          <AppText variant="bodyMedium" color={colors.secondary}>
            {state.error ?? '请稍后重试。'}
          </AppText>
          <TelemetryTapTarget
            name="settings_user_preferences_reload_button"
            component="settings_user_preferences_reload_button"
            testID="user_preferences_reload_button"
            accessibilityRole="button"
            onTap={() => void controller.load()}
            style={styles.reload}
          >
            <AppText variant="bodyMedium" weight={600} color={tokens.chipTextSelected}>
              重新加载
            </AppText>
          </TelemetryTapTarget>
        </SettingsDetailCard>
      ) : (
        // A tap between the controls puts the keyboard away; the controls keep their own taps.
        <TelemetryGestureTarget
          name="settings_user_preferences_background_tap"
          component="settings_user_preferences_background_tap"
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
  /**
   * Decides which chips are selected and which inputs are shown on each render. The text inputs
   * differ: they get their text from it as a starting value and report typing through onChange.
   */
  readonly draft: UserPreferencesDraft;
  readonly tokens: SkinTokens;
  readonly dark: boolean;
  /**
   * A field left undefined means no warning for that card; the value goes to the card as it is.
   */
  readonly warnings: { skinType?: string; tone?: string; concerns?: string };
  /**
   * Takes a function instead of a finished draft. The handlers build on the draft passed to that
   * function, not on the one from their render, so fields they don't touch are copied from what
   * they are handed. They return a new object and leave the old one unchanged.
   */
  readonly onEdit: (change: (draft: UserPreferencesDraft) => UserPreferencesDraft) => void;
}): React.JSX.Element {
  // Decoded once when the Editor mounts, since the initializer of useState does not run on later
  // renders. Typing in a zone changes skinTypeCustomText in the draft but not these starting
  // texts; a new revision mounts a new Editor and decodes again.
  const [initialZones] = useState(() => decodeSkinTypeZones(draft.skinTypeCustomText));
  // Shows the three zone inputs. All three are stored in the single skinTypeCustomText, so each
  // one hands withSkinTypeZones just the zone that was typed in, for example { chin: text },
  // instead of writing the string itself.
  const customSkin = draft.skinTypePreset === CUSTOM_OPTION;
  // Skin type, undertone and shade each pair a preset with a custom text, and picking a preset
  // empties the text, so no stale description stays beside it. Skin type and undertone keep the
  // text when CUSTOM_OPTION itself is tapped. The shade bar and the shade chips write the same two
  // fields; the bar stays when the custom input replaces the chips. Concerns allow several
  // choices, so the custom one is a separate flag: its tap reads the old flag twice, and true
  // becomes false with the text emptied, while false becomes true with the text kept.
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
              animated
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

/**
 * The tone chips are circles because the radius of 28 is half of their 56-unit side; change the
 * size and the radius together. The skin type chips fix the height but give only a minimum width,
 * so a longer label can widen them. The fixed label width of 40 lets the three zone inputs start
 * at the same edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingTop: 8, gap: 0 },
  loading: { paddingTop: 32, alignItems: 'center' },
  cards: { gap: 8 },
  reload: { alignSelf: 'flex-start', paddingVertical: 8 },
  saveButton: { paddingHorizontal: 12, paddingVertical: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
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
});
