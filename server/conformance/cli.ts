// npm run conformance -- --base URL [--gateway URL --gateway-token T] --user U --password P
//   [--technician U --technician-password P] [--vehicle CODE] [--read-only]
// Passwords and tokens may come from the environment instead (CONFORMANCE_PASSWORD,
// CONFORMANCE_TECHNICIAN_PASSWORD, CONFORMANCE_GATEWAY_TOKEN), so that they stay out of the shell history.
import { parseArgs } from "node:util";
import { runConformance } from "./suite";

/**
 * Turns flags and environment variables into the options of runConformance, and its outcome into
 * an exit code. The code is 0 when no check failed, 1 when at least one did, and 2 when the
 * arguments are unusable, in which case the suite never starts.
 */
const USAGE = `Uso: npm run conformance -- --base URL --user UTENTE --password PASSWORD
  [--gateway URL_DEL_GATEWAY --gateway-token TOKEN] [--technician UTENTE --technician-password PASSWORD]
  [--vehicle CODICE_QR_DI_UN_MEZZO] [--read-only]`;

async function main(): Promise<number> {
  let values;
  try {
    // parseArgs is strict by default: an unknown flag, a stray positional or a missing value
    // throws, and the catch prints the reason above the usage text.
    ({ values } = parseArgs({
      options: {
        base: { type: "string" },
        gateway: { type: "string" },
        "gateway-token": { type: "string" },
        user: { type: "string" },
        password: { type: "string" },
        technician: { type: "string" },
        "technician-password": { type: "string" },
        vehicle: { type: "string" },
        "read-only": { type: "boolean" },
      },
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const env = process.env;
  // The flag wins over the environment; an empty flag does not fall back, and the check below
  // refuses it.
  const password = values.password ?? env.CONFORMANCE_PASSWORD;
  const techPassword = values["technician-password"] ?? env.CONFORMANCE_TECHNICIAN_PASSWORD;
  if (!values.base || !values.user || !password || (values.technician && !techPassword)) {
    console.error(USAGE);
    return 2;
  }
  for (const [name, url] of [
    ["--base", values.base],
    ["--gateway", values.gateway],
  ] as const) {
    if (url !== undefined && !/^https?:\/\/[^/\s]+/.test(url)) {
      console.error(`${name} deve essere un indirizzo http(s) (trovato "${url}")`);
      return 2;
    }
  }
  const outcome = await runConformance({
    base: values.base,
    gateway: values.gateway,
    gatewayToken: values["gateway-token"] ?? env.CONFORMANCE_GATEWAY_TOKEN,
    login: { user: values.user, password },
    technician: values.technician ? { user: values.technician, password: techPassword! } : undefined,
    vehicle: values.vehicle,
    readOnly: values["read-only"] ?? false,
  });
  // Skipped checks do not count, so a --read-only run can still end with 0.
  return outcome.failed === 0 ? 0 : 1;
}

process.exitCode = await main();
