export abstract class AuthEvent {}

/** Sign in with these credentials, both already trimmed by the login screen. */
export class RequestAuth extends AuthEvent {
  constructor(
    readonly phone: string,
    readonly password: string,
  ) {
    super();
  }
}
