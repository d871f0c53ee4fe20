/** A token exactly as the token endpoint issued it. */
export class Token {
  constructor(readonly value: string) {
    Object.freeze(this);
  }

  /** A token is a secret: it never turns into text by accident (a log line, an error message). */
  toString(): string {
    return 'Token(…)';
  }

  toJSON(): string {
    return 'Token(…)';
  }
}
