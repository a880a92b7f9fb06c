import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { cssColor, textRed } from '../theme/colors';
import { Text } from '../theme/text';
import { BottomSheet } from './bottom-sheet';

/** One entry of an options menu. */
export interface MenuOption {
  label: string;
  /** Drawn in red: it takes something away. */
  destructive?: boolean;
  /** Asked once before the option runs; `yes` is the confirming entry. */
  confirm?: { question: string; yes: string };
  /** One of these is picked before the option runs, under the heading `title`. */
  choices?: { title: string; items: readonly string[] };
  run: (choice?: string) => void;
}

const ROW_HEIGHT = 56;
const red = cssColor(textRed);

type Stage = { option: MenuOption } | null;

/**
 * A "…" button that opens a bottom sheet of options, each run at once, after one confirmation, or
 * with one of its choices. `label` names the button and the sheet for assistive technology.
 */
export function OptionsMenu({ label, options }: { label: string; options: readonly MenuOption[] }) {
  const [open, setOpen] = useState(false);
  const [stage, setStage] = useState<Stage>(null);
  const close = () => {
    setOpen(false);
    setStage(null);
  };
  const pick = (option: MenuOption) => {
    if (option.confirm || option.choices) {
      setStage({ option });
      return;
    }
    close();
    option.run();
  };
  const finish = (option: MenuOption, choice?: string) => {
    close();
    option.run(choice);
  };
  const rows = (() => {
    const option = stage?.option;
    if (!option)
      return options.map((o) => (
        <Row key={o.label} title={o.label} red={o.destructive} onPress={() => pick(o)} />
      ));
    if (option.confirm) {
      return [
        <Heading key="q" text={option.confirm.question} />,
        <Row key="yes" title={option.confirm.yes} red={option.destructive} onPress={() => finish(option)} />,
      ];
    }
    return [
      <Heading key="t" text={option.choices!.title} />,
      ...option.choices!.items.map((item) => (
        <Row key={item} title={item} onPress={() => finish(option, item)} />
      )),
    ];
  })();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        hitSlop={8}
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <Feather name="more-horizontal" size={20} color="#000000" />
      </Pressable>
      <BottomSheet
        visible={open}
        onClose={close}
        height={ROW_HEIGHT * (rows.length + 1) + 16}
        label={label}
        style={styles.sheet}
      >
        <View style={styles.column}>
          {rows}
          <Row title="Cancel" red onPress={close} />
        </View>
      </BottomSheet>
    </>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {text}
    </Text>
  );
}

function Row({ title, red: isRed = false, onPress }: { title: string; red?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Text style={[styles.title, { color: isRed ? red : '#000000' }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8 },
  sheet: { backgroundColor: '#EEEEEE', borderTopLeftRadius: 30, borderTopRightRadius: 30, paddingTop: 16 },
  column: { alignSelf: 'stretch' },
  heading: {
    minHeight: ROW_HEIGHT,
    paddingHorizontal: 16,
    paddingTop: 18,
    fontSize: 14,
    fontWeight: '800',
    color: '#000000',
  },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: 16 },
});
