import { z } from "zod";
import { documentEntry, envelope } from "./common";

/** `GET /documents/list`: the signed-in user's personal documents. */
export const documentsListAnswer = envelope(z.array(documentEntry));
