/** A refusal with a message for the caller; the status is a 4xx. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): RequestError {
  return new RequestError(400, message);
}

/** The refusal of a path nothing answers. HEAD is named GET, so both get the same answer and tag. */
export function notFound(request: { method: string; url: string }): RequestError {
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  return new RequestError(404, `no such resource: ${method} ${request.url.split('?')[0]}`);
}
