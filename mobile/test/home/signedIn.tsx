import AsyncStorage from "@react-native-async-storage/async-storage";
import { render, screen } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";

import App from "../../src/app/App";
import { GlobalState } from "../../src/core/GlobalState";
import { device, resetDevice, storeCredential } from "../doubles/device";
import type { Backend } from "../helpers/backend";

export const DEMO_PASSWORD = "Cantiere2026!";
export const WORKER = "m.rossi";
export const TECHNICIAN = "l.bianchi";

/** Signs in through the real backend and gives the bearer token. */
export async function tokenFor(backend: Backend, username: string): Promise<string> {
  const response = await fetch(`${backend.url}${BASE_PATH}/user/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  const answer = (await response.json()) as { success: boolean; auth_key?: string };
  if (!answer.success || !answer.auth_key) throw new Error(`sign-in of ${username} failed`);
  return answer.auth_key;
}

/** GET a backend path with a user's token, as the app would. */
export async function apiGet<T>(backend: Backend, token: string, path: string): Promise<T> {
  const response = await fetch(`${backend.url}${BASE_PATH}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as T;
}

/**
 * Starts the whole app as after a restart with a stored sign-in: the token and the base address are in the
 * secure store, so it opens on `Main` with the home tab and fills the user from the profile answer.
 */
export async function startSignedIn(backend: Backend, username: string, firstName: string): Promise<string> {
  resetDevice();
  GlobalState.reset();
  await AsyncStorage.clear();
  const token = await tokenFor(backend, username);
  storeCredential("Authentication", token);
  storeCredential("App_URL", `${backend.url}${BASE_PATH}`);
  device.build = {
    gatewayUrl: `${backend.url}/gateway/`,
    gatewayClientId: backend.gatewayClientId,
    gatewayToken: backend.gatewayToken,
  };
  await render(<App />);
  await screen.findByTestId("home-screen");
  await screen.findByText(firstName);
  return token;
}
