/*
 * Supplies the parts that the new and edit forms of a subcontractor work have in common: a hook
 * that loads the choices for the dropdowns, and the fields themselves. The fields hold no values
 * of their own. They show the state they are given and report each edit as a partial change, which
 * the form merges into its state and passes down again. Checking and sending stay with the two
 * forms.
 */
import { paths, type Place, type Registry } from "@velmoro/contract";
import { StyleSheet, TextInput, View } from "react-native";

import { ApiClient } from "../../core/ApiClient";
import { usePlaces } from "../../core/places";
import { useListLoader } from "../../core/useListLoader";
import { colors, spacing } from "../../ui/theme";
import { CustomDropdown } from "../connections/CustomDropdown";
import { Field, inputStyles } from "../../ui/FormFrame";
import { WorkDateField } from "./WorkDateField";
import type { WorkFormState } from "./workLogic";
import { WORK_TEXTS } from "./texts";

/**
 * Subcontractors and safety coordinators come in the same shape, so one type serves both loaders.
 * The list is optional: an answer may arrive without it.
 */
type RegistriesAnswer = { success: boolean; registries?: Registry[] };

/** The three lists of the work form, each loaded every time the form comes into view. */
export function useWorkLists() {
  const places = usePlaces("focus");
  // The request and the choice of the list inside the answer are given separately; select returns
  // undefined when the answer carries no registries.
  const subcontractors = useListLoader<Registry, RegistriesAnswer>({
    request: () => ApiClient.get(paths.subcontractors),
    select: (answer) => answer.registries,
  });
  // A loader of its own, on another path: the coordinators are a separate list from the
  // subcontractors, though the records have the same type.
  const coordinators = useListLoader<Registry, RegistriesAnswer>({
    request: () => ApiClient.get(paths.safetyCoordinators),
    select: (answer) => answer.registries,
  });
  // These names must match the props of WorkFields, because both forms spread this object straight
  // into it. The spread comes after state and onChange there, so a key with either of those names
  // would replace the form's own.
  return { places: places.items, subcontractors: subcontractors.items, coordinators: coordinators.items };
}

type Props = {
  state: WorkFormState;
  /**
   * Carries only the fields that changed, for example { site } after a site is picked. The
   * receiver has to merge it into the current state; storing it as it comes would drop every other
   * field.
   */
  onChange: (change: Partial<WorkFormState>) => void;
  /**
   * The three lists are only read here. A site is identified by its "value" field, a subcontractor
   * or coordinator by its "id", and that is the field each dropdown compares with the state.
   */
  places: readonly Place[];
  subcontractors: readonly Registry[];
  coordinators: readonly Registry[];
};

/** The fields of a work, the same in the new and the edit form. */
export function WorkFields({ state, onChange, places, subcontractors, coordinators }: Props) {
  // Every input is controlled: what it shows comes from state, so an edit that the form doesn't
  // merge will not stay on the screen. Either date can go back to null through its own ✕. The
  // amount is kept as the text that was typed, and the numeric keyboard is only a hint to the
  // device: pasted text can still hold other characters, so the value must not be taken for a
  // number.
  return (
    <>
      <Field label={WORK_TEXTS.site}>
        <CustomDropdown<Place, "value">
          data={places}
          valueField="value"
          value={state.site}
          onChange={(site) => onChange({ site })}
          search
          placeholder={WORK_TEXTS.sitePlaceholder}
          searchPlaceholder={WORK_TEXTS.siteSearch}
          accessibilityLabel={WORK_TEXTS.site}
          testID="work-site"
        />
      </Field>
      <Field label={WORK_TEXTS.subcontractor}>
        <CustomDropdown<Registry, "id">
          data={subcontractors}
          valueField="id"
          value={state.subcontractor}
          onChange={(subcontractor) => onChange({ subcontractor })}
          search
          placeholder={WORK_TEXTS.subcontractorPlaceholder}
          searchPlaceholder={WORK_TEXTS.subcontractorSearch}
          mode="modal"
          accessibilityLabel={WORK_TEXTS.subcontractor}
          testID="work-subcontractor"
        />
      </Field>
      <Field label={WORK_TEXTS.coordinator}>
        <CustomDropdown<Registry, "id">
          data={coordinators}
          valueField="id"
          value={state.coordinator}
          onChange={(coordinator) => onChange({ coordinator })}
          // Optional: a coordinator picked by mistake can be taken off again.
          onClear={() => onChange({ coordinator: null })}
          search
          placeholder={WORK_TEXTS.coordinatorPlaceholder}
          searchPlaceholder={WORK_TEXTS.coordinatorSearch}
          accessibilityLabel={WORK_TEXTS.coordinator}
          testID="work-coordinator"
        />
      </Field>
      <View style={styles.dates}>
        <View style={styles.date}>
          <Field label={WORK_TEXTS.start}>
            <WorkDateField
              label={WORK_TEXTS.start}
              value={state.start}
              onChange={(start) => onChange({ start })}
              testID="work-start"
            />
          </Field>
        </View>
        <View style={styles.date}>
          <Field label={WORK_TEXTS.end}>
            <WorkDateField
              label={WORK_TEXTS.end}
              value={state.end}
              onChange={(end) => onChange({ end })}
              testID="work-end"
            />
          </Field>
        </View>
      </View>
      <Field label={WORK_TEXTS.amount}>
        <TextInput
          style={[inputStyles.box, styles.input]}
          value={state.amount}
          onChangeText={(amount) => onChange({ amount })}
          placeholder={WORK_TEXTS.amountPlaceholder}
          placeholderTextColor={colors.greyText}
          keyboardType="numeric"
          accessibilityLabel={WORK_TEXTS.amount}
          testID="work-amount"
        />
      </Field>
      <Field label={WORK_TEXTS.work}>
        <TextInput
          style={[inputStyles.box, styles.input, styles.multiline]}
          value={state.description}
          onChangeText={(description) => onChange({ description })}
          placeholder={WORK_TEXTS.workPlaceholder}
          placeholderTextColor={colors.greyText}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          accessibilityLabel={WORK_TEXTS.work}
          testID="work-description"
        />
      </Field>
      <Field label={WORK_TEXTS.notes}>
        <TextInput
          style={[inputStyles.box, styles.input, styles.multiline]}
          value={state.notes}
          onChangeText={(notes) => onChange({ notes })}
          placeholder={WORK_TEXTS.notesPlaceholder}
          placeholderTextColor={colors.greyText}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          accessibilityLabel={WORK_TEXTS.notes}
          testID="work-notes"
        />
      </Field>
    </>
  );
}

/**
 * The fixed height is four lines of 20, so 80, plus the padding above and below. The 20 appears
 * again as lineHeight, and the two have to change together or the box no longer fits four whole
 * lines. The two date fields share their row equally, each with flex 1.
 */
const styles = StyleSheet.create({
  dates: { flexDirection: "row", gap: spacing.m },
  date: { flex: 1 },
  input: { minHeight: 48 },
  // Four lines of text, written from the top.
  multiline: { height: 4 * 20 + 2 * spacing.m, paddingVertical: spacing.m, lineHeight: 20 },
});
