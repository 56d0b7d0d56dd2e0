import Toast, { BaseToast, type BaseToastProps, type ToastConfig } from "react-native-toast-message";

export type ToastKind = "success" | "error" | "info";

/**
 * Short messages at the top of the screen. `detail` is an optional second line (for instance what the user can
 * do about a failure). The host is mounted once by the app root.
 */
export function showToast(text: string, kind: ToastKind = "info", detail?: string): void {
  Toast.show({ type: kind, text1: text, text2: detail, position: "top", visibilityTime: 3500 });
}

export function hideToast(): void {
  Toast.hide();
}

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
const config: ToastConfig = {
  success: (props) => <WrappingToast {...props} borderLeftColor="#69C779" />,
  error: (props) => <WrappingToast {...props} borderLeftColor="#FE6301" />,
  info: (props) => <WrappingToast {...props} borderLeftColor="#87CEFA" />,
};

export function ToastHost() {
  return <Toast topOffset={56} config={config} />;
}
