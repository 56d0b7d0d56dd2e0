/*
 * Lays out the site, the flag boxes and the power field for the new and edit forms. It keeps no
 * state of its own: values come in as props, and taps or typing go out through callbacks to the
 * parent, which applies the rules from connectionLogic and passes the result back. The light flag
 * also decides whether the power field can be edited.
 */
import type { Place } from "@velmoro/contract";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";
import { CONNECTION_FLAGS, type ConnectionFlag, type ConnectionFormState } from "./connectionLogic";
import { CustomDropdown } from "./CustomDropdown";
import { Field, inputStyles } from "../../ui/FormFrame";
import { CONNECTION_FORM_TEXTS } from "./texts";

type Props = {
  places: readonly Place[];
  /**
   * Compared with the `value` field of the places, so it holds a place's value and not its label.
   */
  site: string;
  /**
   * Optional because a form with a locked site has nothing to do on a change; the call is skipped
   * when it is left out.
   */
  onSiteChange?: (value: string) => void;
  /** The edit form shows the record's site and never changes it. */
  siteLocked: boolean;
  /** The new form names the boxes "Allacci"; the edit form shows them right under the site. */
  showFlagsLabel: boolean;
  state: ConnectionFormState;
  /**
   * Reports only which box was tapped. Both forms answer with toggleFlag, which flips it and, when
   * light goes off, clears the power in the same update.
   */
  onToggle: (field: ConnectionFlag) => void;
  /**
   * Passes the typed text on unparsed; the numeric keyboard is a hint to the device and doesn't
   * validate what is entered.
   */
  onKwChange: (kw: string) => void;
};

/** The fields of a connection report, the same in both forms. */
export function ConnectionFields({
  places,
  site,
  onSiteChange,
  siteLocked,
  showFlagsLabel,
  state,
  onToggle,
  onKwChange,
}: Props) {
  // Power is locked while light is off. Since toggleFlag has already emptied `kw` by then, the
  // locked field shows its placeholder, not a stale number.
  return (
    <>
      <Field label={CONNECTION_FORM_TEXTS.site}>
        <CustomDropdown<Place, "value">
          data={places}
          valueField="value"
          value={site}
          onChange={(value) => onSiteChange?.(value)}
          search
          placeholder={CONNECTION_FORM_TEXTS.sitePlaceholder}
          searchPlaceholder={CONNECTION_FORM_TEXTS.siteSearch}
          disable={siteLocked}
          accessibilityLabel={CONNECTION_FORM_TEXTS.site}
          testID="connection-site"
        />
      </Field>
      <Field label={showFlagsLabel ? CONNECTION_FORM_TEXTS.flags : undefined}>
        <View style={styles.flags}>
          {CONNECTION_FLAGS.map(({ field, label }) => (
            <CheckTile key={field} label={label} checked={state[field]} onPress={() => onToggle(field)} />
          ))}
        </View>
      </Field>
      <Field label={CONNECTION_FORM_TEXTS.power}>
        <TextInput
          style={[inputStyles.box, styles.input, !state.light && inputStyles.locked]}
          value={state.kw}
          onChangeText={onKwChange}
          placeholder={CONNECTION_FORM_TEXTS.powerPlaceholder}
          placeholderTextColor={colors.greyText}
          keyboardType="numeric"
          editable={state.light}
          accessibilityLabel={CONNECTION_FORM_TEXTS.power}
          accessibilityState={{ disabled: !state.light }}
          testID="connection-kw"
        />
      </Field>
    </>
  );
}

/** A check box above its label; the whole tile takes the tap. */
function CheckTile({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  // The mark follows `checked` alone, so a tap shows only once the parent has passed down its new
  // state. The test id is built from the visible label, so rewording a flag changes that id too.
  return (
    <Pressable
      onPress={onPress}
      style={styles.tile}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // The browser build reads only the aria prop: without it a screen reader never hears the state.
      aria-checked={checked}
      testID={`connection-flag-${label}`}
    >
      <Icon
        name={checked ? "checkmark-square-2" : "square-outline"}
        size={32}
        color={checked ? colors.accentBlue : colors.greyIcon}
      />
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flags: {
    flexDirection: "row",
    justifyContent: "space-between",
    backgroundColor: colors.white,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    paddingVertical: spacing.s,
  },
  tile: { flex: 1, alignItems: "center", gap: spacing.xs, paddingVertical: spacing.xs, minHeight: 44 },
  tileLabel: { color: colors.black, fontSize: 14 },
  input: { height: 48 },
});
