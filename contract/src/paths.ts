import type { z } from "zod";
import * as att from "./attendance";
import { idQuery, periodFilterQuery, siteFilterQuery } from "./common";
import { LOGIN_PATH } from "./constants";
import * as conn from "./connection";
import * as docs from "./documents";
import * as journal from "./journal";
import * as pl from "./place";
import * as req from "./request";
import * as sw from "./subcontractorWork";
import { readings } from "./reading";
import * as user from "./user";

// The schemas each path is made of are the contract's too: a group of paths is one file next to this one,
// imported above and exported here.
export * from "./attendance";
export * from "./connection";
export * from "./documents";
export * from "./journal";
export * from "./place";
export * from "./request";
export * from "./subcontractorWork";
export * from "./user";

/** One backend path: how it is called, what it takes and answers, and who may call it. */
export type PathEntry = {
  method: "GET" | "POST";
  path: string;
  query?: z.ZodType;
  body?: z.ZodType;
  /** Multipart upload: the body is form data, not JSON. */
  multipart?: true;
  answer: z.ZodType;
  /**
   * "required": answered 401 without a valid token. "optional": answered also without one (the device report
   * goes out before sign-in). "none": the token is not even looked up (sign-in; sign-out ends whatever token
   * it is sent with).
   */
  auth: "required" | "optional" | "none";
  /**
   * Creates or deletes a record: the request may carry a retry key (`RETRY_KEY_HEADER`). A request sent again
   * with the same key and the same body gets the first answer back instead of acting twice.
   */
  retryKey?: true;
};

/** The routes with the strict schema of each answer, as the bundled backend writes it. */
const strictPaths = {
  login: {
    method: "POST",
    path: LOGIN_PATH,
    body: user.loginBody,
    answer: user.loginAnswer,
    auth: "none",
  },
  user: { method: "GET", path: "/user", answer: user.userAnswer, auth: "required" },
  checkNfc: {
    method: "POST",
    path: "/user/check-nfc",
    body: user.checkNfcBody,
    answer: user.checkNfcAnswer,
    auth: "optional",
  },
  logout: {
    method: "POST",
    path: "/user/logout",
    body: user.logoutBody,
    answer: user.logoutAnswer,
    auth: "none",
  },
  getPlaces: { method: "GET", path: "/place/get-places", answer: pl.getPlacesAnswer, auth: "required" },
  listActivityReports: {
    method: "GET",
    path: "/place/list-activity-reports",
    query: siteFilterQuery,
    answer: pl.listActivityReportsAnswer,
    auth: "required",
  },
  toggleActivityReport: {
    method: "POST",
    path: "/place/toggle-activity-report",
    body: pl.toggleActivityReportBody,
    answer: pl.toggleActivityReportAnswer,
    auth: "required",
  },
  getAttachments: {
    method: "GET",
    path: "/place/get-attachments",
    query: idQuery,
    answer: pl.getAttachmentsAnswer,
    auth: "required",
  },
  attendanceFind: {
    method: "POST",
    path: "/attendance/find",
    body: att.attendanceFindBody,
    answer: att.attendanceFindAnswer,
    auth: "required",
  },
  attendanceIn: {
    method: "POST",
    path: "/attendance/in",
    body: att.attendanceMarkBody,
    answer: att.attendanceMarkAnswer,
    auth: "required",
    retryKey: true,
  },
  attendanceOut: {
    method: "POST",
    path: "/attendance/out",
    body: att.attendanceMarkBody,
    answer: att.attendanceMarkAnswer,
    auth: "required",
    retryKey: true,
  },
  attendanceList: {
    method: "GET",
    path: "/attendance/list",
    query: periodFilterQuery,
    answer: att.attendanceListAnswer,
    auth: "required",
  },
  traceList: {
    method: "GET",
    path: "/trace/list",
    query: periodFilterQuery,
    answer: att.traceListAnswer,
    auth: "required",
  },
  requestAdd: {
    method: "POST",
    path: "/request/add",
    body: req.requestAddBody,
    answer: req.requestAddAnswer,
    auth: "required",
    retryKey: true,
  },
  requestList: {
    method: "GET",
    path: "/request/list",
    query: periodFilterQuery,
    answer: req.requestListAnswer,
    auth: "required",
  },
  journalList: {
    method: "GET",
    path: "/journal/list",
    query: siteFilterQuery,
    answer: journal.journalListAnswer,
    auth: "required",
  },
  journalAdd: {
    method: "POST",
    path: "/journal/add",
    body: journal.journalAddBody,
    answer: journal.journalAddAnswer,
    auth: "required",
    retryKey: true,
  },
  journalUpload: {
    method: "POST",
    path: "/journal/upload",
    multipart: true,
    answer: journal.journalUploadAnswer,
    auth: "required",
    retryKey: true,
  },
  journalItems: {
    method: "GET",
    path: "/journal/get-journal-items",
    query: idQuery,
    answer: journal.journalItemsAnswer,
    auth: "required",
  },
  journalDelete: {
    method: "POST",
    path: "/journal/delete",
    body: journal.journalDeleteBody,
    answer: journal.journalDeleteAnswer,
    auth: "required",
    retryKey: true,
  },
  journalDeleteAttachment: {
    method: "POST",
    path: "/journal/delete-attachment",
    body: journal.journalDeleteAttachmentBody,
    answer: journal.journalDeleteAttachmentAnswer,
    auth: "required",
    retryKey: true,
  },
  journalSaveDescription: {
    method: "POST",
    path: "/journal/save-description",
    body: journal.journalSaveDescriptionBody,
    answer: journal.journalSaveDescriptionAnswer,
    auth: "required",
  },
  connectionList: {
    method: "GET",
    path: "/connection/list",
    query: siteFilterQuery,
    answer: conn.connectionListAnswer,
    auth: "required",
  },
  connectionAdd: {
    method: "POST",
    path: "/connection/add",
    body: conn.connectionAddBody,
    answer: conn.connectionAddAnswer,
    auth: "required",
    retryKey: true,
  },
  connectionUpdate: {
    method: "POST",
    path: "/connection/update",
    body: conn.connectionUpdateBody,
    answer: conn.connectionUpdateAnswer,
    auth: "required",
  },
  safetyCoordinators: {
    method: "GET",
    path: "/connection/get-safety-coordinators",
    answer: conn.registriesAnswer,
    auth: "required",
  },
  subcontractors: {
    method: "GET",
    path: "/subcontractor-work/get-subcontractors",
    answer: conn.registriesAnswer,
    auth: "required",
  },
  subcontractorWorkList: {
    method: "GET",
    path: "/subcontractor-work/list",
    query: siteFilterQuery,
    answer: sw.subcontractorWorkListAnswer,
    auth: "required",
  },
  subcontractorWorkAdd: {
    method: "POST",
    path: "/subcontractor-work/add",
    body: sw.subcontractorWorkAddBody,
    answer: sw.subcontractorWorkSaveAnswer,
    auth: "required",
    retryKey: true,
  },
  subcontractorWorkUpdate: {
    method: "POST",
    path: "/subcontractor-work/update",
    body: sw.subcontractorWorkUpdateBody,
    answer: sw.subcontractorWorkSaveAnswer,
    auth: "required",
  },
  subcontractorWorkDelete: {
    method: "POST",
    path: "/subcontractor-work/delete",
    body: sw.subcontractorWorkDeleteBody,
    answer: sw.subcontractorWorkDeleteAnswer,
    auth: "required",
    retryKey: true,
  },
  documentsList: {
    method: "GET",
    path: "/documents/list",
    answer: docs.documentsListAnswer,
    auth: "required",
  },
} as const satisfies Record<string, PathEntry>;

/**
 * Every backend path, relative to the base address: `answer` is what the bundled backend writes, `reading` how
 * the app reads an answer (see reading.ts).
 */
export const paths: ReadRoutes = Object.fromEntries(
  Object.entries(strictPaths).map(([name, route]) => [
    name,
    { ...route, reading: (readings as Record<string, z.ZodType>)[name] ?? route.answer },
  ]),
) as ReadRoutes;

export type PathName = keyof typeof paths;
export type PathOf<N extends PathName> = (typeof paths)[N]["path"];

type Readings = typeof readings;
/** Every route with `reading`, the app's reading of its answer (the strict `answer` where none is given). */
export type ReadRoutes = {
  [N in keyof typeof strictPaths]: (typeof strictPaths)[N] & {
    reading: N extends keyof Readings ? Readings[N] : (typeof strictPaths)[N]["answer"];
  };
};
