import i18next, { type i18n } from 'i18next';
import { IntlMessageFormat } from 'intl-messageformat';
import { makeObservable, observable, runInAction } from 'mobx';
import en from './locales/en.json';
import type { SessionStore } from './SessionStore';
import type { Log } from './Log';

export const LANGUAGES = ['en', 'hi', 'kn', 'ta'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language's name in its own script, as the language choice lists it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  hi: 'हिन्दी',
  kn: 'ಕನ್ನಡ',
  ta: 'தமிழ்',
};

/** The locale that numbers and dates are written in for each language. */
export const LANGUAGE_LOCALES: Record<Language, string> = {
  en: 'en-IN',
  hi: 'hi-IN',
  kn: 'kn-IN',
  ta: 'ta-IN',
};

type Catalogue = typeof en;
type Paths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${Paths<T[K]>}`;
}[keyof T & string];
/** A key of the English catalogue; a typo is a type error. */
export type TextKey = Paths<Catalogue>;
export type TextValues = Record<string, string | number>;

export type CatalogueLoader = (language: Exclude<Language, 'en'>) => Promise<unknown>;

/** English is in the first bundle; the others arrive when first chosen. */
const loadBundled: CatalogueLoader = async (language) => {
  switch (language) {
    case 'hi':
      return (await import('./locales/hi.json')).default;
    case 'kn':
      return (await import('./locales/kn.json')).default;
    case 'ta':
      return (await import('./locales/ta.json')).default;
  }
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the phone's languages, when it is one of ours. */
export function phoneLanguage(preferred: readonly string[]): Language | undefined {
  const first = preferred[0]?.toLowerCase().split(/[-_]/)[0];
  return isLanguage(first) ? first : undefined;
}

/**
 * i18next's format step done by ICU MessageFormat ("{count, plural, one {...} other {...}}"),
 * each message parsed once per language.
 */
function icuFormat() {
  const parsed = new Map<string, IntlMessageFormat>();
  return {
    type: 'i18nFormat' as const,
    parse(res: unknown, options: Record<string, unknown>, lng: string): unknown {
      if (typeof res !== 'string') return res;
      const locale = isLanguage(lng) ? LANGUAGE_LOCALES[lng] : lng;
      const memo = `${locale}\u0000${res}`;
      try {
        let message = parsed.get(memo);
        if (!message) {
          message = new IntlMessageFormat(res, locale, undefined, { ignoreTag: true });
          parsed.set(memo, message);
        }
        return message.format(options as Record<string, string | number>);
      } catch {
        // A message the translator broke shows as written rather than blanking the screen.
        return res;
      }
    },
  };
}

/**
 * The message catalogue (i18next with ICU messages). `language` is observable, so every observer
 * view and computed text that called `t` draws again in place when the user switches.
 */
export class Texts {
  language: Language = 'en';
  private readonly i18n: i18n;

  constructor(
    private readonly load: CatalogueLoader = loadBundled,
    private readonly log?: Log,
  ) {
    this.i18n = i18next.createInstance();
    // Synchronous with resources inline (initAsync false): the promise settles at once.
    void this.i18n.use(icuFormat()).init({
      initAsync: false,
      lng: 'en',
      fallbackLng: 'en',
      resources: { en: { translation: en } },
      interpolation: { escapeValue: false },
      returnNull: false,
    });
    makeObservable(this, { language: observable });
  }

  /** The text of `key` in the chosen language; a field, so that `const { t } = texts` works. */
  readonly t = (key: TextKey, values?: TextValues): string =>
    this.i18n.t(key, { ...values, lng: this.language });

  /** The locale for numbers and dates in the chosen language. */
  get locale(): string {
    return LANGUAGE_LOCALES[this.language];
  }

  /**
   * Switches once the catalogue is at hand, so the screen never shows keys or a half-switched mix.
   * A catalogue that cannot be loaded leaves the language as it was.
   */
  async setLanguage(language: Language, session?: SessionStore): Promise<boolean> {
    if (language !== 'en' && !this.i18n.hasResourceBundle(language, 'translation')) {
      try {
        this.i18n.addResourceBundle(language, 'translation', await this.load(language));
      } catch (error) {
        this.log?.d(`catalogue ${language} not loaded: ${String(error)}`);
        return false;
      }
    }
    runInAction(() => {
      this.language = language;
    });
    session?.writeText('language', language);
    return true;
  }

  /** The language remembered on the phone, else the phone's own when it is one of ours. */
  async start(session: SessionStore, preferred: readonly string[]): Promise<void> {
    await session.open();
    const kept = session.readText('language');
    const language = isLanguage(kept) ? kept : (phoneLanguage(preferred) ?? 'en');
    if (language !== 'en') await this.setLanguage(language);
  }
}
