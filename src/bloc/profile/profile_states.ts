import type { Restaurant, RestaurantId } from '../../model/restaurant';

/** A state of the profile holder. */
abstract class ProfileStateBase {
  // A brand: without it a state of another family has the same shape and type-checks here.
  private readonly family?: 'profile';
}

export class ProfileInitial extends ProfileStateBase {
  readonly kind = 'initial';
}

export class ProfileLoading extends ProfileStateBase {
  readonly kind = 'loading';
}

export class ProfileLoaded extends ProfileStateBase {
  readonly kind = 'loaded';

  constructor(
    readonly restaurant: Restaurant | null,
    readonly restaurants: readonly Restaurant[],
  ) {
    super();
  }
}

export class ProfileUpdating extends ProfileStateBase {
  readonly kind = 'updating';
}

export class ProfileUpdated extends ProfileStateBase {
  readonly kind = 'updated';

  constructor(readonly id: RestaurantId) {
    super();
  }
}

export class ProfileError extends ProfileStateBase {
  readonly kind = 'error';

  constructor(readonly message: string) {
    super();
  }
}

/** The service refused the access token. */
export class UnauthorizedError extends ProfileStateBase {
  readonly kind = 'unauthorized';
}

/** Every state of the family; a listener that branches on `kind` must name each one. */
export type ProfileState =
  | ProfileInitial
  | ProfileLoading
  | ProfileLoaded
  | ProfileUpdating
  | ProfileUpdated
  | ProfileError
  | UnauthorizedError;
