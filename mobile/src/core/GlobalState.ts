import { useSyncExternalStore } from "react";

/** The signed-in user as the screens know it. */
export type User = { firstName: string; lastName: string; email: string; isTechnician: boolean };

type State = { user: User; uuid: string };

export const INITIAL_USER: User = { firstName: "", lastName: "", email: "", isTechnician: false };

let state: State = { user: INITIAL_USER, uuid: "" };
const listeners = new Set<() => void>();

function set<K extends keyof State>(key: K, value: State[K]) {
  if (Object.is(state[key], value)) return;
  state = { ...state, [key]: value };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * State shared by screens for the life of the process, never persisted: the signed-in user and the site last
 * recognised by a scan or picked in a form. Setting a key replaces its whole value and redraws its readers.
 */
export const GlobalState = {
  getUser: (): User => state.user,
  setUser: (user: User) => set("user", user),
  getUuid: (): string => state.uuid,
  setUuid: (uuid: string) => set("uuid", uuid),
  /** Back to the values of a fresh launch (tests start every case from here). */
  reset() {
    state = { user: INITIAL_USER, uuid: "" };
    for (const listener of listeners) listener();
  },
};

export function useUser(): User {
  return useSyncExternalStore(subscribe, GlobalState.getUser, GlobalState.getUser);
}

/**
 * Only whether the signed-in user is a technician: its readers are not redrawn when the rest of the user
 * changes (the tabs built before the sign-in answered stay as they are for a worker).
 */
export function useIsTechnician(): boolean {
  return useSyncExternalStore(subscribe, isTechnician, isTechnician);
}

const isTechnician = () => state.user.isTechnician;

export function useUuid(): string {
  return useSyncExternalStore(subscribe, GlobalState.getUuid, GlobalState.getUuid);
}

/** The backend's user fields (sign-in and profile answers) mapped onto the app's `user`. */
export function userFromAnswer(answer: {
  nome: string;
  cognome: string;
  email: string;
  isTechnician: boolean;
}): User {
  return {
    firstName: answer.nome,
    lastName: answer.cognome,
    email: answer.email,
    isTechnician: answer.isTechnician,
  };
}
