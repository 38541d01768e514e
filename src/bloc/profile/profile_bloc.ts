import { Bloc, type Emitter } from '../bloc';
import type { ProfileEvent } from './profile_events';
import type { ProfileState } from './profile_states';

export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  protected async onEvent(_event: ProfileEvent, _emit: Emitter<ProfileState>): Promise<void> {}
}
