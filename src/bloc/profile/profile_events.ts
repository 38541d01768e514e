import type { RestaurantId } from '../../model/restaurant';

/** An event for the profile holder. */
export abstract class ProfileEvent {
  // A brand: without it an event of another family has the same shape and type-checks here.
  private readonly family?: 'profile';
}

export class RequestProfile extends ProfileEvent {}

export class UpdateRestaurant extends ProfileEvent {
  constructor(readonly id: RestaurantId) {
    super();
  }
}
