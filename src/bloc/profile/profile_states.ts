import type { Restaurant, RestaurantId } from '../../model/restaurant';

export abstract class ProfileState {}

export class ProfileInitial extends ProfileState {}

export class ProfileLoading extends ProfileState {}

export class ProfileLoaded extends ProfileState {
  constructor(
    readonly restaurant: Restaurant | null,
    readonly restaurants: readonly Restaurant[],
  ) {
    super();
  }
}

export class ProfileUpdating extends ProfileState {}

export class ProfileUpdated extends ProfileState {
  constructor(readonly id: RestaurantId) {
    super();
  }
}

export class ProfileError extends ProfileState {
  constructor(readonly message: string) {
    super();
  }
}

/** The service refused the access token. */
export class UnauthorizedError extends ProfileState {}
