/*
 * Holds the two header parts that the composers share: the bar with the language picker and the
 * title field. Neither keeps state; the chosen language and the title live in the composer that
 * renders them and come back as props.
 */
import type { TextStyle } from 'react-native';

import type { PostController } from '../../controllers/post';
import type { Language } from '../../shared/languages';
import { TextInput } from '../../theme/text';
import { CentredBar } from '../../widgets/centred-bar';
import { borderless } from './composer-text';
import { LanguagePicker } from './language-picker';

interface ComposerBarProps {
  title: string;
  titleStyle?: TextStyle;
  postController: PostController;
  language: Language;
  onLanguage: (language: Language) => void;
}

/** A composer's top bar: back, the title, and the language chosen on the wheel. */
export function ComposerBar({ title, titleStyle, postController, language, onLanguage }: ComposerBarProps) {
  // The composer hears of the choice first, and then the language's name and code are logged one
  // after the other.
  const choose = (chosen: Language) => {
    onLanguage(chosen);
    postController.debugLog(chosen.name);
    postController.debugLog(chosen.isoCode);
  };
  return (
    <CentredBar
      title={title}
      titleStyle={titleStyle}
      action={<LanguagePicker language={language} onChange={choose} />}
    />
  );
}

/** The one-line title field of both composers; typing in it changes nothing else. */
export function TitleField({
  value,
  onChangeText,
  style,
}: {
  value: string;
  onChangeText: (text: string) => void;
  style: TextStyle;
}) {
  // The borderless style comes last because later entries win, so a caller's style cannot bring
  // the outline back.
  return (
    <TextInput
      accessibilityLabel="Title"
      placeholder="Name your poem"
      placeholderTextColor="rgba(0, 0, 0, 0.6)"
      value={value}
      onChangeText={onChangeText}
      style={[style, borderless]}
    />
  );
}
