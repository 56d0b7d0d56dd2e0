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

/** What a person can correct, in words; null for a fault of the server itself. */
function startFailure(err: unknown): string | null {
  if (err instanceof SettingsError) return err.message;
  const e = err as NodeJS.ErrnoException & { address?: string; port?: number };
  const where = `${process.env.HOST?.trim() || "127.0.0.1"}:${process.env.PORT?.trim() || "8080"}`;
  if (e.code === "EADDRINUSE") {
    return `la porta ${where} è già in uso (forse da Velmoro Cantieri già in esecuzione): fermalo, oppure scegli un'altra porta con PORT`;
  }
  if (e.code === "EACCES")
    return `non è permesso ascoltare su ${where}: scegli una porta sopra 1024 con PORT`;
  if (e.code === "EADDRNOTAVAIL") return `l'indirizzo HOST di ${where} non è di questa macchina`;
  return null;
}

async function main(): Promise<void> {
  loadEnvFile();
  let started;
  try {
    started = await startServer({}, { lockDataDir: true });
  } catch (err) {
    const known = startFailure(err);
    console.error(`Avvio del server non riuscito: ${known ?? (err as Error).message}`);
    // A fault nobody foresaw keeps its stack for whoever looks into it; a setting to correct does not.
    if (known === null) console.error(err);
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
    generatedGatewayToken.has(settings) || process.env.SHOW_NEW_GATEWAY_TOKEN === "1"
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

  // Ctrl+C reaches this process and the start script alike, which passes it on: the second is ignored.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await started.close();
    console.log("Velmoro Cantieri fermato.");
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
}

void main();
