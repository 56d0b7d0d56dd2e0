export type Position = { latitude: number; longitude: number };

/** The position could not be had although the permission was granted (service off, no fix in time). */
export class PositionUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "PositionUnavailableError";
  }
}

/** How long a fix may take before the worker is told to try again. */
export const POSITION_TIMEOUT_MS = 20000;
