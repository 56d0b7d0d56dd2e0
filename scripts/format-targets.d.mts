/** Prettier's arguments for the files to check in the project folder `root`: git's tracked files, or ".". */
export function formatTargets(root: string): string[];
