import { useState } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';

import { cssColor, primaryBlue } from '../theme/colors';
import { Text, TextInput } from '../theme/text';

interface TextFieldProps {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  textStyle?: TextStyle;
  /** What the keyboard's Enter does: the form's main button, in the form's last field. */
  onSubmitEditing?: () => void;
}

const restingGrey = 'rgba(0, 0, 0, 0.6)';

/** A single-line field with a floating label; the hint shows once the label has floated up. */
export function TextField({
  label,
  hint,
  value,
  onChangeText,
  secure = false,
  textStyle,
  onSubmitEditing,
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  const accent = focused ? cssColor(primaryBlue) : restingGrey;
  return (
    <View style={styles.field}>
      <Text
        aria-hidden
        pointerEvents="none"
        style={[styles.label, floating ? styles.labelUp : styles.labelDown, { color: accent }]}
      >
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label}
        placeholder={hint}
        placeholderTextColor={floating ? restingGrey : 'transparent'}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // Taps on the field are its own, not the root's keyboard-closing tap.
        onStartShouldSetResponder={() => true}
        secureTextEntry={secure}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing ? 'go' : undefined}
        autoCapitalize="none"
        multiline={false}
        style={[styles.input, textStyle]}
      />
      <View style={[styles.underline, focused && styles.underlineFocused, { backgroundColor: accent }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingTop: 18, marginVertical: 6 },
  label: { position: 'absolute', left: 0, fontFamily: 'MontMed' },
  labelDown: { top: 30, fontSize: 16 },
  labelUp: { top: 2, fontSize: 12 },
  input: {
    fontFamily: 'MontMed',
    fontSize: 16,
    paddingVertical: 10,
    // The underline and label show the focus; the browser's own ring would double it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  underline: { height: 1 },
  underlineFocused: { height: 2 },
});
