/*
 * Guards the translation files and the class that serves them. The catalogue tests read the JSON
 * files from disk, flatten them to dotted keys and compare each language with English by key and
 * by placeholder. The `Texts` tests cover plural choice, switching language, a catalogue that
 * fails to load or holds a broken message, and the choice of the starting language from the stored
 * value and the phone's list. Those on starting and remembering use a real `SessionStore` over
 * in-memory preferences, so the stored form of the language is tested too.
 */
import { readFileSync } from 'node:fs';
import { TYPE, parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { SessionStore } from './SessionStore';
import { LANGUAGES, Texts, phoneLanguage, type Language } from './Texts';

type Tree = { [key: string]: string | Tree };

function catalogue(language: Language): Tree {
  return JSON.parse(
    readFileSync(new URL(`./locales/${language}.json`, import.meta.url), 'utf8'),
  ) as Tree;
}

/**
 * Nested groups become dotted paths, the form `t` takes: `{ login: { password: "x" } }` gives
 * `login.password`. The recursive call gets the path so far and returns complete keys, so they are
 * copied unchanged.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

/** The placeholders a message uses, with their kind (plain, plural, ...). */
function placeholders(message: string): string[] {
  // A set, because a placeholder may occur several times, for instance in more than one plural
  // branch, and a translation may repeat it a different number of times.
  const found = new Set<string>();
  const walk = (elements: MessageFormatElement[]) => {
    for (const element of elements) {
      if (element.type === TYPE.argument || element.type === TYPE.number)
        found.add(`${element.value}:${element.type}`);
      if (element.type === TYPE.plural || element.type === TYPE.select) {
        found.add(`${element.value}:${element.type}`);
        // Placeholders can sit inside the branches of a plural or select, so each branch is walked
        // as a message of its own.
        for (const option of Object.values(element.options)) walk(option.value);
      }
    }
  };
  // With `ignoreTag`, angle brackets are read as plain text and not as markup tags.
  walk(parse(message, { ignoreTag: true }));
  // Sorted, so a translation may put its placeholders in another order than English.
  return [...found].sort();
}

const english = flatten(catalogue('en'));

describe('the catalogues', () => {
  it.each(LANGUAGES.filter((l) => l !== 'en'))(
    '%s has every English key, no other, each a message with the same placeholders',
    (language) => {
      const other = flatten(catalogue(language));
      // Comparing lists of keys with an empty one makes a failure name the keys concerned. The
      // reverse check below must pass before the loop runs, which is why `english.get(key)!` there
      // finds a text.
      expect([...english.keys()].filter((key) => !other.has(key))).toEqual([]);
      expect([...other.keys()].filter((key) => !english.has(key))).toEqual([]);
      for (const [key, text] of other) {
        expect(text.trim(), key).not.toBe('');
        // This also parses the translation, so invalid ICU syntax throws and fails the test.
        expect(placeholders(text), key).toEqual(placeholders(english.get(key)!));
      }
    },
  );

  it('every English message is valid ICU', () => {
    for (const [key, text] of english) expect(() => placeholders(text), key).not.toThrow();
  });
});

describe('Texts', () => {
  it.each([
    [1, '1 waiting to send'],
    [3, '3 waiting to send'],
  ])('counts %i as "%s"', (count, shown) => {
    expect(new Texts().t('vanHome.waiting', { count })).toBe(shown);
  });

  it('fills placeholders and switches once the catalogue is loaded', async () => {
    const texts = new Texts();
    expect(texts.t('common.welcome', { name: 'Suresh' })).toBe('Welcome Suresh');
    expect(await texts.setLanguage('hi')).toBe(true);
    expect(texts.language).toBe('hi');
    expect(texts.t('common.welcome', { name: 'Suresh' })).toBe('स्वागत है, Suresh');
    expect(texts.t('vanHome.waiting', { count: 2 })).toBe('2 भेजने बाकी');
    expect(texts.locale).toBe('hi-IN');
  });

  it('stays in its language when a catalogue cannot be loaded', async () => {
    const texts = new Texts(async () => {
      throw new Error('offline');
    });
    // The loader rejects for this language as well, so two failed switches in a row must leave
    // English in place.
    await texts.setLanguage('ta');
    expect(await texts.setLanguage('kn')).toBe(false);
    expect(texts.language).toBe('en');
    expect(texts.t('login.login')).toBe('Login');
  });

  it('a broken translation shows as written instead of failing the screen', async () => {
    // The loaded catalogue holds a single message, cut off inside its plural. The other key
    // checked below is absent from it and falls back to the English text.
    const texts = new Texts(async () => ({ login: { login: 'x {count, plural' } }));
    await texts.setLanguage('ta');
    expect(texts.t('login.login')).toBe('x {count, plural');
    expect(texts.t('login.password')).toBe('Password');
  });

  // The first column is the raw stored value, with the `s:` tag that `SessionStore` puts on texts.
  // A supported stored language wins over the phone's; `xx` is not one, so the phone decides. With
  // French first the result is English, although Hindi comes second.
  it.each<[string | undefined, string[], Language]>([
    [undefined, ['kn-IN', 'en-US'], 'kn'],
    [undefined, ['ta'], 'ta'],
    [undefined, ['fr-FR', 'hi-IN'], 'en'],
    [undefined, [], 'en'],
    ['s:hi', ['ta-IN'], 'hi'],
    ['s:xx', ['ta-IN'], 'ta'],
  ])('kept %s with phone languages %j starts in %s', async (kept, phone, expected) => {
    const prefs = new MemoryPreferences();
    if (kept) prefs.data.set('language', kept);
    const texts = new Texts();
    // The store is passed in unopened, and reading it before `open()` throws, so `start` has to
    // open it first.
    await texts.start(new SessionStore(prefs), phone);
    expect(texts.language).toBe(expected);
  });

  it('remembers the choice on the phone across sign-out', async () => {
    const prefs = new MemoryPreferences();
    const session = await new SessionStore(prefs).open();
    session.writeText('id', '7');
    await new Texts().setLanguage('kn', session);
    session.clear();
    // `clear` wipes the preferences and then writes the language back, both in the background.
    // Checking the keys before this resolves could catch them halfway.
    await session.flushed();
    expect([...prefs.data.keys()]).toEqual(['language']);
    // A new `Texts` and a new store over the same preferences act as the next run of the app,
    // where the kept choice beats the phone's English.
    const next = new Texts();
    await next.start(new SessionStore(prefs), ['en-US']);
    expect(next.language).toBe('kn');
  });

  it('reads only the first of the phone languages', () => {
    expect(phoneLanguage(['en-GB', 'hi-IN'])).toBe('en');
    // The region may follow an underscore as well as a hyphen, and is ignored either way.
    expect(phoneLanguage(['ta_IN'])).toBe('ta');
    expect(phoneLanguage(['de'])).toBeUndefined();
  });
});
