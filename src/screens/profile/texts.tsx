import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { packageInfo } from '../../platform/package_info';
import { readPhone } from '../../utils/credentials';

/** An 11-character number grouped as a (bcd) efg-hi-jk; any other text as it is. */
export function phoneFormatted(text: string): string {
  // By code points, so that a character outside the basic plane is never cut in two.
  const c = Array.from(text);
  if (c.length !== 11) return text;
  const part = (from: number, to: number) => c.slice(from - 1, to).join('');
  return `${part(1, 1)} (${part(2, 4)}) ${part(5, 7)}-${part(8, 9)}-${part(10, 11)}`;
}

async function _getPhoneNumber(): Promise<string | null> {
  return readPhone();
}

async function _getVersion(): Promise<string> {
  const info = await packageInfo();
  return `Версия: ${info.version}.${info.buildNumber}`;
}

/**
 * An asynchronous text asked for again at every render of its owner; null until it arrives
 * and when it cannot be had.
 */
function useTextOnEveryBuild(read: () => Promise<string | null>): string | null {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    read().then(
      (value) => live && setText(value),
      () => live && setText(null),
    );
    return () => {
      live = false;
    };
  });
  return text;
}

export function PhoneField() {
  const stored = useTextOnEveryBuild(_getPhoneNumber);
  return (
    <TextInput
      style={styles.phoneInput}
      editable={false}
      multiline={false}
      value=""
      placeholder={stored === null ? '' : phoneFormatted(stored)}
      accessibilityLabel="Телефон"
    />
  );
}

export function VersionLine() {
  const text = useTextOnEveryBuild(_getVersion);
  return text === null ? null : <Text style={styles.versionText}>{text}</Text>;
}

const styles = StyleSheet.create({
  phoneInput: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  versionText: { textAlign: 'center' },
});
