import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { type Language, languages } from '../../shared/languages';
import { cssColor, primaryBlue } from '../../theme/colors';
import { Text } from '../../theme/text';
import { dialogProps } from '../../widgets/dialog-props';

interface LanguagePickerProps {
  language: Language;
  /** Told of every entry that comes to the wheel's centre, while it still turns. */
  onChange: (language: Language) => void;
}

/**
 * The composers' language control: a text button with the chosen language's name that opens a
 * sheet with a wheel of every language. The wheel starts at the top of the list; tapping outside
 * the sheet closes it.
 */
export function LanguagePicker({ language, onChange }: LanguagePickerProps) {
  const [open, setOpen] = useState(false);
  const [wheel, setWheel] = useState(languages[0]?.isoCode);
  const choose = (isoCode: string) => {
    const chosen = languages.find((entry) => entry.isoCode === isoCode);
    if (!chosen) return;
    setWheel(isoCode);
    onChange(chosen);
  };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Chooses the language"
        onPress={() => {
          setWheel(languages[0]?.isoCode);
          setOpen(true);
        }}
        style={styles.button}
      >
        <Text style={styles.buttonLabel}>{language.name}</Text>
      </Pressable>
      <Modal
        {...dialogProps('Languages')}
        transparent
        animationType="slide"
        visible={open}
        onRequestClose={() => setOpen(false)}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.outside}
          onPress={() => setOpen(false)}
        />
        <View style={styles.sheet}>
          <Picker
            accessibilityLabel="Language"
            selectedValue={wheel}
            onValueChange={choose}
            itemStyle={styles.item}
            style={styles.wheel}
          >
            {languages.map((entry) => (
              <Picker.Item key={entry.isoCode} label={entry.name} value={entry.isoCode} color="#000000" />
            ))}
          </Picker>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { height: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: cssColor(primaryBlue), fontSize: 14, fontWeight: '500' },
  outside: { flex: 1 },
  sheet: { height: 400, backgroundColor: '#FFFFFF' },
  wheel: { fontSize: 16, color: '#000000' },
  item: { fontSize: 16, color: '#000000' },
});
