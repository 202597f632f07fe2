import { observer } from 'mobx-react-lite';
import { useServices } from '../core/ServicesContext';
import { LANGUAGE_NAMES, LANGUAGES, isLanguage } from '../core/Texts';

/**
 * The language of the app, on the login screen and on both homes. Each language is named in its
 * own script so that a user who cannot read the current one still finds his.
 */
export const LanguageChoice = observer(function LanguageChoice(props: {
  className?: string;
  /** In a title bar: each language by its two letters, so the title keeps its room. */
  compact?: boolean;
}) {
  const { texts, session } = useServices();
  const classes = ['kv-language', props.compact && 'kv-language-compact', props.className];
  return (
    <select
      className={classes.filter(Boolean).join(' ')}
      aria-label={texts.t('language.choose')}
      data-testid="language-choice"
      value={texts.language}
      onChange={(event) => {
        const chosen = event.target.value;
        if (isLanguage(chosen)) void texts.setLanguage(chosen, session);
      }}
    >
      {LANGUAGES.map((language) => (
        <option key={language} value={language} lang={language}>
          {props.compact ? language.toUpperCase() : LANGUAGE_NAMES[language]}
        </option>
      ))}
    </select>
  );
});
