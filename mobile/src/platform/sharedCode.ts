/** The phone apps bundle all their code in one file: there is no shared code to fetch. */
export function preferEagerSharedCode(): void {}
