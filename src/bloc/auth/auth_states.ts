/** A state of the auth holder. */
abstract class AuthStateBase {
  // A brand: without it a state of another family has the same shape and type-checks here.
  private readonly family?: 'auth';
}

export class AuthInitial extends AuthStateBase {
  readonly kind = 'initial';
}

export class AuthLoading extends AuthStateBase {
  readonly kind = 'loading';
}

/** Signed in: the token and the phone are stored. */
export class AuthLoaded extends AuthStateBase {
  readonly kind = 'loaded';
}

export class AuthError extends AuthStateBase {
  readonly kind = 'error';

  constructor(readonly message: string) {
    super();
  }
}

/** Every state of the family; a listener that branches on `kind` must name each one. */
export type AuthState = AuthInitial | AuthLoading | AuthLoaded | AuthError;
