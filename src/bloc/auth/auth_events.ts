/** An event for the auth holder. */
export abstract class AuthEvent {
  // A brand: without it an event of another family has the same shape and type-checks here.
  private readonly family?: 'auth';
}

/** Sign in with these credentials, both already trimmed by the login screen. */
export class RequestAuth extends AuthEvent {
  constructor(
    readonly phone: string,
    readonly password: string,
  ) {
    super();
  }
}
