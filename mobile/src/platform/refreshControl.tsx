/** Pull-to-refresh on phones: the system's own control. The browser build has its own (refreshControl.web). */
export { RefreshControl } from "react-native";
