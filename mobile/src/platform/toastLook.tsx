import { BaseToast, type BaseToastProps, type ToastConfig } from "react-native-toast-message";

/** Where the toasts stand below the top edge. */
export const TOAST_TOP_OFFSET = 56;

/** How long a toast stays. */
export const TOAST_VISIBILITY_MS = 3500;

// The server's refusals can be a full sentence: let them wrap instead of cutting them off after one line.
function WrappingToast({ borderLeftColor, ...props }: BaseToastProps & { borderLeftColor: string }) {
  return (
    <BaseToast
      {...props}
      text1NumberOfLines={4}
      text2NumberOfLines={4}
      style={{ borderLeftColor, height: undefined, minHeight: 60, paddingVertical: 8 }}
    />
  );
}

// The library's own colours for each kind.
export const toastConfig: ToastConfig = {
  success: (props) => <WrappingToast {...props} borderLeftColor="#69C779" />,
  error: (props) => <WrappingToast {...props} borderLeftColor="#FE6301" />,
  info: (props) => <WrappingToast {...props} borderLeftColor="#87CEFA" />,
};
