/** Whether `version` is in `range` ("^x.y.z" and ">=x.y.z" alternatives joined by "||"). */
export function satisfies(version: string, range: string): boolean;
/** The range as a person reads it, in Italian. */
export function describe(range: string): string;
/** Null for a Node.js in the range of package.json; otherwise what to tell, and whether to stop. */
export function checkNode(version?: string): { refuse: boolean; message: string } | null;
