/** The error classes of the application. Messages are fixed English texts that never reach the reader. */

/** A broken rule of a record or a reply, for example `new FormatError("Unsupported language")`. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** An operation that cannot be carried out in the present state, for example "App control unavailable". */
export class StateError extends Error {
  override name = 'StateError';
}

/** A request or wait that gave up after its time limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(message = 'Timed out') {
    super(message);
  }
}

/** A failed file operation of the support directory (missing file, invalid UTF-8, full disk...). */
export class FileSystemError extends Error {
  override name = 'FileSystemError';
  constructor(message: string, readonly path?: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The website has no multilingual namespace (404 with "rest_no_route"). */
export class BridgeUnavailable extends Error {
  override name = 'BridgeUnavailable';
  constructor(message = 'OSTREL bridge unavailable') {
    super(message);
  }
}

/** A failure of the editorial API: an HTTP status or one of the client's own codes. */
export class EditorialException extends Error {
  override name = 'EditorialException';
  /** For a refused job creation: the JSON object of the refusal, when it was one. */
  refusal: Readonly<Record<string, unknown>> | undefined;
  /** For a request the site refused: its route below the namespace ("editorial-jobs/…"). */
  route: string | undefined;
  constructor(
    readonly code: string,
    message: string = code,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Whether an error is one that the application names (as opposed to a programming fault). */
export function isNamedError(error: unknown): boolean {
  return (
    error instanceof FormatError ||
    error instanceof StateError ||
    error instanceof TimeoutError ||
    error instanceof FileSystemError ||
    error instanceof BridgeUnavailable ||
    error instanceof EditorialException ||
    error instanceof TypeError
  );
}
