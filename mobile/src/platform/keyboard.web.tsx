import type { ReactNode } from "react";
import { ScrollView, type ScrollViewProps } from "react-native";

// The browser moves the page for its own keyboard: a plain scroll view serves, and the keyboard library (with
// the animation engine it needs) stays out of the browser build.

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return children;
}

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}
