import { z } from "zod";
import { envelope, plainAnswer, recordId, registry } from "./common";

export const connectionKinds = ["MONTAGGIO", "SMONTAGGIO"] as const;
export type ConnectionKind = (typeof connectionKinds)[number];

/** The power as typed ("3,5"), or a number from a backend that stores it so. */
/** The bundled backend reads a power text of at most this many characters; longer ones are refused with a message. */
export const MAX_POWER_TEXT = 50;
const kw = z.union([z.string(), z.number()]);

export const connectionRecord = z.object({
  id: z.number().int(),
  place_id: z.number().int(),
  place_name: z.string(),
  place_uuid: z.string(),
  type: z.string(),
  updated_at: z.string(),
  light: z.boolean(),
  water: z.boolean(),
  chemical_bath: z.boolean(),
  cables: z.boolean(),
  kw: kw.nullable(),
});
export const connectionListAnswer = envelope(z.array(connectionRecord));

const connectionFields = {
  uuid_place: z.string().max(200),
  kw,
  light: z.boolean(),
  water: z.boolean(),
  chemical_bath: z.boolean(),
  cables: z.boolean(),
};

export const connectionAddBody = z.object(connectionFields);
export type ConnectionAddBody = z.infer<typeof connectionAddBody>;
export const connectionAddAnswer = plainAnswer;

export const connectionUpdateBody = z.object({
  id: recordId,
  type: z.string().max(20),
  ...connectionFields,
  kw: kw.nullable(),
});
export type ConnectionUpdateBody = z.input<typeof connectionUpdateBody>;
export const connectionUpdateAnswer = plainAnswer;

/** `registries` stands beside `success`. */
export const registriesAnswer = z.object({
  success: z.boolean(),
  message: z.string().optional(),
  registries: z.array(registry).optional(),
});
export type RegistriesAnswer = z.infer<typeof registriesAnswer>;
