import { Restaurant, sameId, type RestaurantId } from '../../model/restaurant';
import { isJsonInteger, isJsonObject, type JsonValue } from '../../model/json';
import { NetworkProxy, type NetworkResponse } from '../../utils/network/network_proxy';
import { parseBody, UNEXPECTED_ANSWER_TEXT } from '../../utils/network/response_body';
import { classifyAnswer } from '../answer';
import { failureText, SessionBloc, type Emitter } from '../bloc';
import { RequestProfile, UpdateRestaurant, type ProfileEvent } from './profile_events';
import {
  ProfileError,
  ProfileLoaded,
  ProfileLoading,
  ProfileUpdated,
  ProfileUpdating,
  UnauthorizedError,
  type ProfileState,
} from './profile_states';

export class ProfileBloc extends SessionBloc<ProfileEvent, ProfileState> {
  protected async onEvent(event: ProfileEvent, emit: Emitter<ProfileState>): Promise<void> {
    if (event instanceof RequestProfile) await this.requestProfile(emit);
    else if (event instanceof UpdateRestaurant) await this.updateRestaurant(event.id, emit);
  }

  private async requestProfile(emit: Emitter<ProfileState>): Promise<void> {
    emit(new ProfileLoading());
    let next: ProfileState;
    try {
      const info = await NetworkProxy.requestProfileData();
      // No list request goes out while a sign-out runs, nor after it.
      if (!this.isActive()) await this.ensureActive();
      const list = await NetworkProxy.requestRestaurants();
      const infoAnswer = classifyAnswer(info);
      const listAnswer = classifyAnswer(list);
      if (infoAnswer.kind === 'refused' || listAnswer.kind === 'refused') {
        next = new UnauthorizedError();
      } else if (infoAnswer.kind === 'failed') {
        next = new ProfileError(infoAnswer.text);
      } else if (listAnswer.kind === 'failed') {
        next = new ProfileError(listAnswer.text);
      } else {
        // The list is sent in UTF-8 whatever its content type says.
        const restaurants = this._jsonParseRestaurants(parseBody(list, 'utf8'));
        next = new ProfileLoaded(this._jsonParseRestaurant(info, restaurants), restaurants);
      }
    } catch (error) {
      next = new ProfileError(failureText(error));
    }
    emit(next);
  }

  private async updateRestaurant(id: RestaurantId, emit: Emitter<ProfileState>): Promise<void> {
    emit(new ProfileUpdating());
    let next: ProfileState;
    try {
      const answer = classifyAnswer(await NetworkProxy.requestCourierRestaurantUpdate(id));
      if (answer.kind === 'refused') next = new UnauthorizedError();
      else if (answer.kind === 'ok') next = new ProfileUpdated(id);
      else next = new ProfileError(answer.text);
    } catch (error) {
      next = new ProfileError(failureText(error));
    }
    emit(next);
  }

  /** The restaurants of a list body, in its order; throws when the body is not such a list. */
  _jsonParseRestaurants(json: JsonValue): Restaurant[] {
    const restaurants = isJsonObject(json) ? json['restaurants'] : undefined;
    if (!Array.isArray(restaurants)) throw new Error(UNEXPECTED_ANSWER_TEXT);
    return restaurants.map((element) => Restaurant.json(element));
  }

  /**
   * The first restaurant of the list whose id is the courier's "courier_restaurant"; absent
   * when the body does not name one that is listed. Never fails the load.
   */
  _jsonParseRestaurant(
    response: NetworkResponse,
    restaurants: readonly Restaurant[],
  ): Restaurant | null {
    try {
      const body = parseBody(response);
      const id = isJsonObject(body) ? body['courier_restaurant'] : undefined;
      if (!isJsonInteger(id)) return null;
      return restaurants.find((restaurant) => sameId(restaurant.id, id)) ?? null;
    } catch {
      return null;
    }
  }
}
