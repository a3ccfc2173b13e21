// The failure an endpoint throws to answer the client with a code and a message.

/** A failure with a code and message the client shows. `status` is used where the family answers with HTTP statuses. */
export class EndpointError extends Error {
  constructor(
    public readonly errCode: string | number,
    public readonly errMsg: string,
    public readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 = 400,
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(errMsg)
    this.name = 'EndpointError'
  }
}
