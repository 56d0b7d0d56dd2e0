import { useEffect } from "react";
import Toast from "react-native-toast-message";

import { TOAST_TOP_OFFSET, toastConfig } from "./toastLook";
import { toastStillShown } from "./toastShown";

/**
 * The app's toast host, mounted once by the root. On phones a `Modal` is a window of its own, drawn above
 * everything the root holds: each modal carries a `ModalToastHost` as well, and the toasts go to the host of
 * the window in front (the library shows on the host mounted last).
 */
export function ToastHost() {
  return <Toast topOffset={TOAST_TOP_OFFSET} config={toastConfig} />;
}

/**
 * The toast host inside a modal (put it last in the modal's content). A toast already on screen moves up into
 * the modal when it opens, and back down to the host now in front when it closes, so that none is lost
 * behind a window: a failed delete in the photo viewer, or a save toast raised as its dialog closes.
 */
export function ModalToastHost() {
  useEffect(() => {
    const moving = toastStillShown();
    if (moving) Toast.show(moving);
    return () => {
      // By now this host has left the library's list: the toast goes to the one in front.
      const left = toastStillShown();
      if (left) Toast.show(left);
    };
  }, []);
  return <Toast topOffset={TOAST_TOP_OFFSET} config={toastConfig} />;
}
