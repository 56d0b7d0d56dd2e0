import { z } from "zod";
import { plainAnswer } from "./common";

/** Longer names and passwords are never an account's: refused as wrong credentials, as an answer. */
export const MAX_USERNAME_TEXT = 200;
export const MAX_PASSWORD_TEXT = 500;

export const loginBody = z.object({
  username: z.string(),
  password: z.string(),
});
export type LoginBody = z.infer<typeof loginBody>;

const userFields = {
  nome: z.string(),
  cognome: z.string(),
  email: z.string(),
  isTechnician: z.boolean(),
};

/** Sign-in answer: the user's fields at the top level, no envelope. */
export const loginAnswer = z.union([
  z.object({ success: z.literal(true), auth_key: z.string(), ...userFields }),
  z.object({ success: z.literal(false), message: z.string() }),
]);
export type LoginAnswer = z.infer<typeof loginAnswer>;

/** `GET /user`: the signed-in user's profile, no envelope. */
export const userAnswer = z.object(userFields);
export type UserAnswer = z.infer<typeof userAnswer>;

export const checkNfcBody = z.object({ nfc_supported: z.boolean() });
export type CheckNfcBody = z.infer<typeof checkNfcBody>;
export const checkNfcAnswer = plainAnswer;

/**
 * `POST /user/logout`: ends the session of the token it is sent with (the app does not wait for it; a
 * backend without it leaves the token to expire). Answered also without a valid token: nothing to end. The app
 * sends {}; nothing in the body is read.
 */
export const logoutBody = z.unknown();
export type LogoutBody = z.infer<typeof logoutBody>;
export const logoutAnswer = plainAnswer;
