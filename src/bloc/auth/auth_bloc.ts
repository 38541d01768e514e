import { NetworkProxy } from '../../utils/network/network_proxy';
import { storeSignIn } from '../../utils/credentials';
import { Bloc, failureText, type Emitter } from '../bloc';
import { RequestAuth, type AuthEvent } from './auth_events';
import { AuthError, AuthLoaded, AuthLoading, type AuthState } from './auth_states';

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  protected async onEvent(event: AuthEvent, emit: Emitter<AuthState>): Promise<void> {
    if (!(event instanceof RequestAuth)) return;
    // Throws when the holder is already closed, so the service is not called then.
    emit(new AuthLoading());
    let next: AuthState;
    try {
      const token = await NetworkProxy.requestAccessToken(event.phone, event.password);
      await storeSignIn(token, event.phone);
      next = new AuthLoaded();
    } catch (error) {
      next = new AuthError(failureText(error));
    }
    // Outside the try: only the sign-in's own failures become AuthError.
    emit(next);
  }
}
