/** An app has no page that could start requests before its bundle runs: every request asks anew. */
export const takeEarlyResponse: (url: string) => Promise<Response> | undefined = () => undefined;

/** Nor does it carry answers of its own. */
export const takeCarriedAnswer: (url: string) => string | undefined = () => undefined;

export const earlyRequestStart: (url: string) => number | undefined = () => undefined;
