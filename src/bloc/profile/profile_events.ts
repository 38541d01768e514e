import type { RestaurantId } from '../../model/restaurant';

export abstract class ProfileEvent {}

export class RequestProfile extends ProfileEvent {}

export class UpdateRestaurant extends ProfileEvent {
  constructor(readonly id: RestaurantId) {
    super();
  }
}
