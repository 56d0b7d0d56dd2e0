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

type RegistriesAnswer = { success: boolean; registries?: Registry[] };

/** The three lists of the work form, each loaded every time the form comes into view. */
export function useWorkLists() {
  const places = usePlaces("focus");
  const subcontractors = useListLoader<Registry, RegistriesAnswer>({
    request: () => ApiClient.get(paths.subcontractors),
    select: (answer) => answer.registries,
  });
  const coordinators = useListLoader<Registry, RegistriesAnswer>({
    request: () => ApiClient.get(paths.safetyCoordinators),
    select: (answer) => answer.registries,
  });
  return { places: places.items, subcontractors: subcontractors.items, coordinators: coordinators.items };
}

type Props = {
  state: WorkFormState;
  onChange: (change: Partial<WorkFormState>) => void;
  places: readonly Place[];
  subcontractors: readonly Registry[];
  coordinators: readonly Registry[];
};

/** The fields of a work, the same in the new and the edit form. */
export function WorkFields({ state, onChange, places, subcontractors, coordinators }: Props) {
  return (
    <>
      <Field label="Cantiere">
        <CustomDropdown<Place, "value">
          data={places}
          valueField="value"
          value={state.site}
          onChange={(site) => onChange({ site })}
          search
          placeholder="Seleziona cantiere..."
          searchPlaceholder="Digita il nome del cantiere"
          accessibilityLabel="Cantiere"
          testID="work-site"
        />
      </Field>
      <Field label="Subappaltatore">
        <CustomDropdown<Registry, "id">
          data={subcontractors}
          valueField="id"
          value={state.subcontractor}
          onChange={(subcontractor) => onChange({ subcontractor })}
          search
          placeholder="Seleziona subappaltatore..."
          searchPlaceholder="Digita il nome del subappaltatore..."
          mode="modal"
          accessibilityLabel="Subappaltatore"
          testID="work-subcontractor"
        />
      </Field>
      <Field label="Coordinatore sicurezza">
        <CustomDropdown<Registry, "id">
          data={coordinators}
          valueField="id"
          value={state.coordinator}
          onChange={(coordinator) => onChange({ coordinator })}
          // Optional: a coordinator picked by mistake can be taken off again.
          onClear={() => onChange({ coordinator: null })}
          search
          placeholder="Seleziona coordinatore..."
          searchPlaceholder="Digita il nome del coordinatore"
          accessibilityLabel="Coordinatore sicurezza"
          testID="work-coordinator"
        />
      </Field>
      <View style={styles.dates}>
        <View style={styles.date}>
          <Field label="Data inizio">
            <WorkDateField
              label="Data inizio"
              value={state.start}
              onChange={(start) => onChange({ start })}
              testID="work-start"
            />
          </Field>
        </View>
        <View style={styles.date}>
          <Field label="Data fine">
            <WorkDateField
              label="Data fine"
              value={state.end}
              onChange={(end) => onChange({ end })}
              testID="work-end"
            />
          </Field>
        </View>
      </View>
      <Field label="Importo">
        <TextInput
          style={[inputStyles.box, styles.input]}
          value={state.amount}
          onChangeText={(amount) => onChange({ amount })}
          placeholder="€"
          placeholderTextColor={colors.greyText}
          keyboardType="numeric"
          accessibilityLabel="Importo"
          testID="work-amount"
        />
      </Field>
      <Field label="Lavorazione">
        <TextInput
          style={[inputStyles.box, styles.input, styles.multiline]}
          value={state.description}
          onChangeText={(description) => onChange({ description })}
          placeholder="Inserisci lavorazione..."
          placeholderTextColor={colors.greyText}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          accessibilityLabel="Lavorazione"
          testID="work-description"
        />
      </Field>
      <Field label="Note">
        <TextInput
          style={[inputStyles.box, styles.input, styles.multiline]}
          value={state.notes}
          onChangeText={(notes) => onChange({ notes })}
          placeholder="Inserisci note..."
          placeholderTextColor={colors.greyText}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          accessibilityLabel="Note"
          testID="work-notes"
        />
      </Field>
    </>
  );
}

const styles = StyleSheet.create({
  dates: { flexDirection: "row", gap: spacing.m },
  date: { flex: 1 },
  input: { minHeight: 48 },
  // Four lines of text, written from the top.
  multiline: { height: 4 * 20 + 2 * spacing.m, paddingVertical: spacing.m, lineHeight: 20 },
});
