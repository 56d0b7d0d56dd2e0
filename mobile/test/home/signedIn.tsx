import { screen } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";

import { storeCredential } from "../doubles/device";
import { DEMO, freshDevice, renderApp, tokenFor, type Stack } from "../helpers/app";

export type Who = keyof typeof DEMO;

/** A busy machine (the whole suite at once) can take more than the default second to draw a screen. */
export const SLOW = { timeout: 5000 };

/** GET a backend path straight from the backend (not through the app), with a user's token. */
export async function apiGet<T>(stack: Stack, token: string, path: string): Promise<T> {
  const response = await fetch(`${stack.backend.url}${BASE_PATH}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as T;
}

/**
 * Starts the whole app as after a restart with a stored sign-in: token and base address are in the secure
 * store, so it opens on `Main` with the home tab and fills the user from the profile answer. `beforeStart` runs on
 * the fresh device (to set proxy faults). Gives the token.
 */
export async function startSignedIn(stack: Stack, who: Who, beforeStart?: () => void): Promise<string> {
  await freshDevice(stack);
  beforeStart?.();
  const token = await tokenFor(stack, who);
  storeCredential("Authentication", token);
  storeCredential("App_URL", `${stack.proxy.url}${BASE_PATH}`);
  await renderApp();
  await screen.findByTestId("home-screen", {}, SLOW);
  await screen.findByText(DEMO[who].firstName, {}, SLOW);
  return token;
}
