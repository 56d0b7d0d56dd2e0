import { ChoiceDialog } from "../../ui/ChoiceDialog";
import { colors } from "../../ui/theme";
import { DELETE_TEXTS } from "./texts";

type Props = { visible: boolean; onYes: () => void; onNo: () => void };

/**
 * The question before a photo is deleted. A modal of its own, so that it stands above the full-screen viewer
 * on every system; a tap on the backdrop answers "No".
 */
export function DeletePhotoDialog({ visible, onYes, onNo }: Props) {
  return (
    <ChoiceDialog
      visible={visible}
      onDismiss={onNo}
      title={DELETE_TEXTS.title}
      message={DELETE_TEXTS.message}
      actions={[
        { label: DELETE_TEXTS.yes, onPress: onYes, color: colors.red, testID: "delete-dialog-yes" },
        { label: DELETE_TEXTS.no, onPress: onNo, color: colors.accentBlue, testID: "delete-dialog-no" },
      ]}
      testID="delete-dialog"
    />
  );
}
