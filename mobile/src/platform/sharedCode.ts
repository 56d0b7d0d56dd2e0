// The phone apps bundle all their code in one file and run every module at the start: nothing to do.

export function preferEagerSharedCode(): void {}

export function warmSharedCode(): void {}
