/** A refusal the user should read: answered as code 0 with this message. */
export class Refusal extends Error {
  constructor(message: string, readonly data: unknown = null) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The session is missing, unknown, expired or revoked: answered as code -201. */
export class SessionEnded extends Error {
  constructor(message = '登录已失效，请重新登录') {
    super(message);
    this.name = 'SessionEnded';
  }
}

