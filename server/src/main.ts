import { BASE_PATH } from "@velmoro/contract";
import { readFileSync } from "node:fs";
import { generatedGatewayToken, loadEnvFile, SettingsError } from "./settings";
import { DEMO_FILE, startServer } from "./start";

/** The database as the start banner names it: never the password of the address. */
function databaseLabel(url: string): string {
  if (url === "") return "SQLite nella cartella dei dati";
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ""}${u.pathname}`;
  } catch {
    return "PostgreSQL";
  }
}

async function main(): Promise<void> {
  loadEnvFile();
  let started;
  try {
    started = await startServer();
  } catch (err) {
    const message = err instanceof SettingsError ? err.message : (err as Error).message;
    console.error(`Avvio del server non riuscito: ${message}`);
    if (!(err instanceof SettingsError)) console.error(err);
    process.exit(1);
  }
  const { settings, url } = started;
  const lines = [
    "",
    `Velmoro Cantieri in ascolto su ${url}`,
    `  API:      ${settings.publicUrl}${BASE_PATH}`,
    `  Gateway:  ${settings.publicUrl}/gateway/${settings.gatewayClientId}`,
    // Secrets are shown once, by the start that made them, and never in the request log: a banner that
    // reaches a shared console or a log collector on every start would hand them out.
    generatedGatewayToken.has(settings)
      ? `  Token del gateway (header x-access-tokens), generato ora: ${settings.gatewayToken}`
      : `  Token del gateway: ${process.env.GATEWAY_TOKEN?.trim() ? "quello di GATEWAY_TOKEN" : "in secrets.json nella cartella dei dati"} (npm run admin -- web-config lo mostra)`,
    `  Dati:     ${settings.dataDir}${started.demoImported ? " (dati dimostrativi caricati ora)" : ""}`,
    `  Database: ${databaseLabel(settings.databaseUrl)}`,
    `  File:     ${settings.fileStorage === "s3" ? `S3, bucket ${settings.s3Bucket}${settings.s3Prefix ? `, prefisso ${settings.s3Prefix}` : ""}` : settings.filesDir}`,
  ];
  if (settings.demoData && !started.demoImported) {
    lines.push("  Utenti dimostrativi: già caricati (le password sono in server/demo/demo.json)");
  } else if (started.demoImported) {
    try {
      const demo = JSON.parse(readFileSync(DEMO_FILE, "utf8")) as {
        users: { username: string; password: string; isTechnician?: boolean }[];
      };
      lines.push("  Utenti dimostrativi:");
      for (const u of demo.users) {
        lines.push(`    ${u.isTechnician ? "tecnico " : "operaio "} ${u.username} / ${u.password}`);
      }
    } catch {
      // The listing is a courtesy; the server runs without it.
    }
  }
  console.log(lines.join("\n") + "\n");

  const stop = async () => {
    await started.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
