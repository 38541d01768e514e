export abstract class AuthState {}

export class AuthInitial extends AuthState {}

export class AuthLoading extends AuthState {}

/** Signed in: the token and the phone are stored. */
export class AuthLoaded extends AuthState {}

export class AuthError extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}
