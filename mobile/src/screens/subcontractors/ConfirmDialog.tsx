import { StyleSheet } from "react-native";

import { ChoiceDialog } from "../../ui/ChoiceDialog";
import { colors, spacing } from "../../ui/theme";
import { COMMON_TEXTS } from "../../texts";

type Props = {
  visible: boolean;
  text: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirmation is under way: its button takes no second tap. */
  busy?: boolean;
  testID?: string;
};

/** A question over the darkened screen; a tap on the backdrop answers "Annulla". */
export function ConfirmDialog({
  visible,
  text,
  onCancel,
  onConfirm,
  busy = false,
  testID = "confirm-dialog",
}: Props) {
  return (
    <ChoiceDialog
      visible={visible}
      onDismiss={onCancel}
      message={text}
      actions={[
        {
          label: COMMON_TEXTS.cancel,
          onPress: onCancel,
          color: colors.accentBlue,
          testID: `${testID}-cancel`,
        },
        {
          label: COMMON_TEXTS.delete,
          onPress: onConfirm,
          color: colors.red,
          testID: `${testID}-confirm`,
          busy,
        },
      ]}
      testID={testID}
      backdropTestID={`${testID}-backdrop`}
      style={styles.panel}
    />
  );
}

const styles = StyleSheet.create({
  // No title above the question: the buttons stand further from it.
  panel: { gap: spacing.l },
});
