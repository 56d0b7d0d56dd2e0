import { useCallback, useState, type ReactNode } from "react";

import { useOutbox } from "../../core/outbox";
import { ChoiceDialog } from "../../ui/ChoiceDialog";
import { colors } from "../../ui/theme";
import { OUTBOX_UI_TEXTS } from "./texts";

/**
 * Logout with saves still waiting asks first: they stay on the phone for this user and leave at the next
 * sign-in. Without any, `ask` logs out at once. `dialog` goes over the screen.
 */
export function useLogoutPrompt(logout: () => void): { ask: () => void; dialog: ReactNode } {
  const { waiting } = useOutbox();
  const [open, setOpen] = useState(false);
  const count = waiting.length;
  const ask = useCallback(() => {
    if (count === 0) logout();
    else setOpen(true);
  }, [count, logout]);
  const dialog = (
    <ChoiceDialog
      visible={open && count > 0}
      onDismiss={() => setOpen(false)}
      title={OUTBOX_UI_TEXTS.logoutTitle}
      message={OUTBOX_UI_TEXTS.logoutQuestion(count)}
      actions={[
        {
          label: OUTBOX_UI_TEXTS.logoutStay,
          onPress: () => setOpen(false),
          color: colors.accentBlue,
          testID: "logout-prompt-stay",
        },
        {
          label: OUTBOX_UI_TEXTS.logoutAnyway,
          onPress: () => {
            setOpen(false);
            logout();
          },
          color: colors.red,
          testID: "logout-prompt-confirm",
        },
      ]}
      testID="logout-prompt"
    />
  );
  return { ask, dialog };
}
