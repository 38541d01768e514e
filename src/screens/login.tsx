/*
 * Draws the sign-in form and turns its two texts into one sign-in request. Typing changes local
 * state, the button adds a `RequestAuth` to the bloc, and the bloc's answer comes back by two
 * paths. The rendered state swaps the button for a progress indicator, while the listener does
 * what must happen once per state: open the error dialog or replace the route. Nothing here clears
 * the fields, so a failed attempt can be corrected and sent again.
 */
import { useCallback, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { AuthBloc } from '../bloc/auth/auth_bloc';
import { RequestAuth } from '../bloc/auth/auth_events';
import { AuthLoading, type AuthState } from '../bloc/auth/auth_states';
import { useBloc, useBlocListener, useBlocState } from '../bloc/react';
import { unknownKind } from '../bloc/bloc';
import { showErrorDialog, useDialogs } from '../controls/dialog_host';
import { Indicator } from '../controls/indicator';
import { decorative, HiddenHeading } from '../controls/a11y';
import { APP_TITLE } from '../constants';
import { Colors } from '../theme';
import { MAIN_ROUTE, useReplaceRoute } from '../utils/routes';

/**
 * Shared by the submit area and the button's content, so swapping the button for the 24-unit
 * indicator does not move the form.
 */
const SUBMIT_HEIGHT = 40;
/**
 * The `g` flag makes `replace` drop every match; without it only the first non-digit would go.
 */
const NOT_A_DIGIT = /\D/g;

/** Only digits reach the phone field, typed or pasted. */
export function digitsOnly(text: string): string {
  // "+7 (911) 111" becomes "7911111". A text without digits becomes the empty string, and the
  // length is not limited.
  return text.replace(NOT_A_DIGIT, '');
}

/** The mutable part of the login screen: the two field texts and the reactions to sign-in. */
function useLoginPageState() {
  const bloc = useBloc(AuthBloc);
  const state = useBlocState(bloc);
  const dialogs = useDialogs();
  const replaceRoute = useReplaceRoute();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // A second sign-in queued behind the first must not open the main route twice.
  const leaving = useRef(false);

  useBlocListener(bloc, (next: AuthState) => {
    switch (next.kind) {
      case 'error':
        showErrorDialog(dialogs, next.message);
        break;
      case 'loaded':
        if (leaving.current) break;
        // Set before navigating and never reset, so one mounted screen leaves at most once. A ref
        // takes effect at once, without waiting for a render.
        leaving.current = true;
        replaceRoute(MAIN_ROUTE);
        break;
      // Loading needs no reaction here, because `LoginPage` draws it from `state`.
      case 'initial':
      case 'loading':
        break;
      // Stryker disable next-line ConditionalExpression: never reached, the type checker sees every kind of state handled above
      default:
        unknownKind(next);
    }
  });

  // Rebuilt when either text changes, so a press sends what the fields show now. Blank fields are
  // not held back: they go out as empty strings.
  const submit = useCallback(() => {
    Keyboard.dismiss();
    // The phone field holds digits alone, so only the password may carry blanks.
    bloc.add(new RequestAuth(phone, password.trim()));
  }, [bloc, phone, password]);

  return { state, phone, setPhone, password, setPassword, submit };
}

export function LoginPage() {
  const { state, phone, setPhone, password, setPassword, submit } = useLoginPageState();
  return (
    <ScrollView
      role="main"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <HiddenHeading>{APP_TITLE}</HiddenHeading>
      <TextInput
        testID="phoneTextFormField"
        mode="outlined"
        label="Телефон"
        placeholder="7111111111"
        accessibilityLabel="Телефон"
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        value={phone}
        onChangeText={(text) => setPhone(digitsOnly(text))}
        left={<TextInput.Icon icon="phone" {...decorative} />}
        outlineStyle={styles.outline}
        style={styles.field}
      />
      <TextInput
        testID="passwordTextFormField"
        mode="outlined"
        label="Пароль"
        placeholder="Пароль"
        accessibilityLabel="Пароль"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        value={password}
        onChangeText={setPassword}
        left={<TextInput.Icon icon="shield" {...decorative} />}
        outlineStyle={styles.outline}
        style={styles.field}
      />
      <View testID="submitBlocElement" style={styles.submit}>
        {state instanceof AuthLoading ? (
          <Indicator testID="indicator" size={24} />
        ) : (
          <Button
            testID="loginButton"
            mode="contained"
            buttonColor={Colors.green}
            textColor={Colors.white}
            accessibilityLabel="Войти"
            uppercase={false}
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={submit}
          >
            Войти
          </Button>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` with centring keeps a short form in the middle of the screen and still lets it scroll
 * when the keyboard leaves little room.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  field: { marginBottom: 16, backgroundColor: Colors.white },
  outline: { borderRadius: 24 },
  submit: { height: SUBMIT_HEIGHT, marginTop: 8, justifyContent: 'center' },
  button: { borderRadius: 20 },
  buttonContent: { height: SUBMIT_HEIGHT },
});
