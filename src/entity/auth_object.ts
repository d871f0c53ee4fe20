export type AuthStatus = 'success' | 'cancelled' | 'error';

/** The answer to the page's login request; the page reads every member, absent ones as null. */
export class AuthObject {
  constructor(
    readonly status: AuthStatus,
    readonly idToken?: string,
    readonly errorMessage?: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { status: AuthStatus; idToken: string | null; errorMessage: string | null } {
    return { status: this.status, idToken: this.idToken ?? null, errorMessage: this.errorMessage ?? null };
  }

  /** JSON.stringify's own hook: the record is written in its JSON form wherever it stands in an answer. */
  toJSON(): ReturnType<AuthObject['toJson']> {
    return this.toJson();
  }
}
