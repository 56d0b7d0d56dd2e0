/*
 * Lists the signed-in user's documents by document date, newest first. The row mapper turns stored
 * names into URLs and is exported because place.ts uses it for a site's documents.
 */
import { paths, type DocumentEntry } from "@velmoro/contract";
import { addRoute, userOf, type App, type AppDeps, type RouteModule } from "../context";
import { formatDay } from "../time";

export function documentEntries(
  deps: AppDeps,
  rows: { filename: string; stored_name: string; document_date: string }[],
): DocumentEntry[] {
  return rows.map((r) => ({
    filename: r.filename,
    date: formatDay(r.document_date),
    url: deps.files.url(r.stored_name),
  }));
}

export async function documentRoutes(app: App, deps: AppDeps): Promise<void> {
  addRoute(app, paths.documentsList, async (req) => {
    const user = userOf(req);
    // The id settles the order of documents with the same date, so the list does not shuffle
    // between calls.
    const rows = await deps.db
      .selectFrom("documents")
      .select(["filename", "stored_name", "document_date"])
      .where("user_id", "=", user.id)
      .orderBy("document_date", "desc")
      .orderBy("id", "desc")
      .execute();
    return { success: true, result: documentEntries(deps, rows) };
  });
}

export const routes: RouteModule = { scope: "api", register: documentRoutes };
