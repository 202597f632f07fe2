import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Texts, type Language } from '../core/Texts';
import { testSettings } from '../testing/makeServices';
import { pdfFonts, pdfText } from '../testing/pdfReader';
import { BillDocument } from './BillDocument';
import { renderBillDocument } from './BillDocumentWriter';
import { loadLogo, logoFromPng } from './loadLogo';
import { solidPng } from './pdfTesting';
import { loadScriptFont, scriptRuns, scriptsIn } from './scriptFonts';
import { packagedScriptFont } from './scriptFontsTesting';

// Node has no app assets to fetch the logo and fonts from: both are read from disk instead.
vi.mock('./loadLogo', async (original) => ({
  ...(await original<typeof import('./loadLogo')>()),
  loadLogo: vi.fn(),
}));
vi.mock('./scriptFonts', async (original) => ({
  ...(await original<typeof import('./scriptFonts')>()),
  loadScriptFont: vi.fn(),
}));

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(loadLogo).mockResolvedValue(logoFromPng(solidPng(120, 60)));
  vi.mocked(loadScriptFont).mockImplementation(packagedScriptFont);
});

const bill = (shop: string, item: string) =>
  new BillDocument(
    'Suresh',
    '05-Mar-2024',
    shop,
    'B-17',
    [{ itemName: item, quantity: '2', price: '18.75', total: '37.5' }],
    '37.5',
    '100',
    '137.5',
  );

async function render(language: Language, document: BillDocument): Promise<Uint8Array> {
  const texts = new Texts();
  expect(await texts.setLanguage(language)).toBe(true);
  return renderBillDocument({ settings: testSettings, texts }, document, null);
}

describe('scriptRuns', () => {
  it.each([
    ['Rainbow Mart', [['Rainbow Mart', undefined]]],
    ['', [['', undefined]]],
    [
      'गाड़ी : Suresh',
      [
        ['गाड़ी', 'deva'],
        [' : Suresh', undefined],
      ],
    ],
    [
      'ಬಿಲ್ 12 தமிழ்',
      [
        ['ಬಿಲ್', 'knda'],
        [' 12 ', undefined],
        ['தமிழ்', 'taml'],
      ],
    ],
    // The joiner inside a Kannada word stays with it: it decides how the letters join.
    ['ಆರ್ಡರ್‌ಗಳನ್ನು', [['ಆರ್ಡರ್‌ಗಳನ್ನು', 'knda']]],
  ])('cuts %j where the script changes', (text, runs) => {
    expect(scriptRuns(text).map((run) => [run.text, run.script])).toEqual(runs);
  });

  it('names the scripts a bill uses', () => {
    expect([...scriptsIn(['Rice', 'अरहर दाल', 'ರವೆ'])].sort()).toEqual(['deva', 'knda']);
  });
});

describe('the bill in the user language', () => {
  // pdftotext reads glyphs in the order they are drawn: a vowel sign drawn before its consonant
  // comes out first, so the lines checked are ones whose letters are drawn in reading order.
  it.each<[Language, string, string[]]>([
    ['hi', 'NotoSansDevanagari', ['नक़द', 'गाड़ी : Suresh', 'दुकान : Rainbow Mart', 'आज का']],
    ['kn', 'NotoSansKannada', ['ನಗದು ಬಿಲ್', 'ವಾಹನ : Suresh', 'ಇಂದಿನ ಬಿಲ್ :', 'ಹಳೆಯ ಬಾಕಿ : 100']],
    ['ta', 'NotoSansTamil', ['பில் எண் : B-17', 'வாகனம் : Suresh', 'பாக்கி : 100']],
  ])(
    '%s: prints its labels in the script with the Noto font embedded',
    async (language, font, lines) => {
      const pdf = await render(language, bill('Rainbow Mart', 'Rice'));
      const text = await pdfText(pdf);
      for (const line of lines) expect(text).toContain(line);
      // Names and amounts are printed as the server sent them, in Helvetica.
      expect(text).toContain('137.5');
      expect(text).toContain('Rice');
      const fonts = pdfFonts(pdf);
      expect(fonts.some((f) => f.name.endsWith(`+${font}-Regular`) && f.embedded)).toBe(true);
      expect(fonts.some((f) => f.name === 'Helvetica')).toBe(true);
    },
  );

  it('sets a shop or item name in an Indian script in its font on an English bill', async () => {
    const pdf = await render('en', bill('ಬಾಲಾಜಿ ಅಂಗಡಿ', 'अरहर दाल'));
    const text = await pdfText(pdf);
    expect(text).toContain('Cash Bill');
    expect(text).toContain('Shop : ಬಾಲಾಜಿ ಅಂಗಡಿ');
    expect(text).toContain('1 अरहर दाल 2 18.75 37.5');
    const names = pdfFonts(pdf).map((f) => f.name.replace(/^[A-Z]+\+/, ''));
    expect(names).toEqual(
      expect.arrayContaining(['NotoSansKannada-Regular', 'NotoSansDevanagari-Regular']),
    );
    expect(names).not.toContain('NotoSansTamil-Regular');
  });

  it('an English bill of Latin names embeds no Indian font', async () => {
    const pdf = await render('en', bill('Rainbow Mart', 'Rice'));
    expect(
      pdfFonts(pdf)
        .map((f) => f.name)
        .sort(),
    ).toEqual(['Helvetica', 'Helvetica-Bold']);
    expect(loadScriptFont).not.toHaveBeenCalled();
  });
});
