/** The backend's JSON envelope and a construction site as the site list gives it. */
export type { ApiResponse, Place } from "@velmoro/contract";
