import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { StyleSheet, View } from "react-native";
import Toast from "react-native-toast-message";

import { TOAST_TOP_OFFSET, toastConfig } from "./toastLook";

// React Native Web draws each Modal in a layer of its own on the page's body, at z-index 9999; the toasts'
// layer stands above every one of them.
const TOAST_LAYER_Z_INDEX = "2147483000";

function toastLayer(): HTMLDivElement {
  const layer = document.createElement("div");
  layer.setAttribute("data-testid", "toast-layer");
  Object.assign(layer.style, {
    position: "fixed",
    top: "0",
    left: "0",
    right: "0",
    height: "0",
    zIndex: TOAST_LAYER_Z_INDEX,
    // Taps pass through the empty layer; the toast itself takes them.
    pointerEvents: "none",
  });
  return layer;
}

/**
 * The browser's one toast host, mounted once by the root, drawn in a layer of the page's body above the
 * modals (the photo viewer, the dialogs, the calendars, the time picker).
 */
export function ToastHost() {
  const [layer] = useState(toastLayer);
  useEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return createPortal(
    <View style={styles.layer} pointerEvents="box-none">
      <Toast topOffset={TOAST_TOP_OFFSET} config={toastConfig} />
    </View>,
    layer,
  );
}

/** The browser's modals need no host of their own: the one host stands above them. */
export function ModalToastHost() {
  return null;
}

const styles = StyleSheet.create({ layer: { position: "absolute", top: 0, left: 0, right: 0 } });
