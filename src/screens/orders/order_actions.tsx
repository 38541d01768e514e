import React, { useCallback, useState, type MutableRefObject } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, TextInput } from 'react-native-paper';

import type { OrdersBloc } from '../../bloc/orders/orders_bloc';
import { RequestOrderSignal } from '../../bloc/orders/orders_events';
import {
  DialogButton,
  DialogTitle,
  useDialogs,
  type DialogHandle,
} from '../../controls/dialog_host';
import { orderIdText, type OrderRecord, type Step } from '../../model/order';
import { Colors } from '../../theme';

/** The comment dialog's field; the text lives in the dialog's own value holder. */
function CommentField({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <TextInput
      testID="commentField"
      label="Комментарий"
      accessibilityLabel="Комментарий"
      autoFocus
      autoCorrect
      autoCapitalize="none"
      spellCheck
      value={text}
      onChangeText={(next) => {
        setText(next);
        onChange(next);
      }}
      style={styles.commentField}
    />
  );
}

/**
 * What a tap on a step's button does: sends the step, or first asks for the comment the step
 * requires. No resume reloads the orders while that dialog is open.
 */
export function useOrderActions(
  bloc: OrdersBloc,
  reloadOnResumeRef: MutableRefObject<boolean>,
): (step: Step, order: OrderRecord) => void {
  const dialogs = useDialogs();

  const problemAlert = useCallback(
    (signal: string, id: string, dialog: { comment: string }, handle: DialogHandle) => {
      const cancel = () => {
        handle.close();
        reloadOnResumeRef.current = true;
      };
      const confirm = () => {
        bloc.add(new RequestOrderSignal(signal, id, dialog.comment));
        handle.close();
        reloadOnResumeRef.current = true;
      };
      return (
        <>
          <DialogTitle>Укажите комментарий</DialogTitle>
          <Dialog.Content>
            <CommentField onChange={(text) => (dialog.comment = text)} />
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton onPress={cancel}>Отмена</DialogButton>
            <DialogButton onPress={confirm}>OK</DialogButton>
          </Dialog.Actions>
        </>
      );
    },
    // Stryker disable next-line ArrayDeclaration: the holder and the ref stay the same for the screen's life
    [bloc, reloadOnResumeRef],
  );

  return useCallback(
    (step: Step, order: OrderRecord) => {
      const { signal, is_courier_comment_required: required } = step;
      const id = orderIdText(order);
      if (typeof required !== 'boolean' || typeof signal !== 'string' || id === null) return;
      if (!required) {
        bloc.add(new RequestOrderSignal(signal, id, null));
        return;
      }
      reloadOnResumeRef.current = false;
      // Each opening starts with an empty comment.
      const dialog = { comment: '' };
      dialogs.show((handle) => problemAlert(signal, id, dialog, handle), {
        dismissable: false,
        dismissableBackButton: true,
        onDismiss: () => {
          reloadOnResumeRef.current = true;
        },
      });
    },
    // Stryker disable next-line ArrayDeclaration: the holder, the dialog host and the ref stay the same for the screen's life
    [bloc, dialogs, problemAlert, reloadOnResumeRef],
  );
}

const styles = StyleSheet.create({
  commentField: { backgroundColor: Colors.white },
});
