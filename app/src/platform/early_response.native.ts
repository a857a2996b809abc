/** An app has no page that could start requests before its bundle runs: every request asks anew. */
export const takeEarlyResponse: (url: string) => Promise<Response> | undefined = () => undefined;
