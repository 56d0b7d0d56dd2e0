// The one part of react-dom the browser build calls (the toasts' layer above the modals); the package ships no
// types of its own.
declare module "react-dom" {
  import type { ReactNode, ReactPortal } from "react";

  export function createPortal(
    children: ReactNode,
    container: Element | DocumentFragment,
    key?: string | null,
  ): ReactPortal;
}
