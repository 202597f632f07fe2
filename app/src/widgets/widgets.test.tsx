/*
 * Renders the small shared widgets one at a time and checks what reaches the DOM: field type,
 * selected value, sizes, weights and colours. Colours may be written as CSS variables, so shown()
 * first looks them up in the main theme and the cases can list plain rgb() values. The notice
 * band's lift is tested apart from any rendering, by passing bare rectangles to liftAbove.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../app/data/AppThemes';
import { systemClock } from '../core/Clock';
import { TextInput } from '../core/TextInput';
import { CustomDropDown } from './CustomDropDown';
import { CustomTextField } from './CustomTextField';
import { GridItem } from './GridItem';
import { Heading } from './Heading';
import { Snack, SnackType } from '../core/Snack';
import { SnackBand, liftAbove } from './SnackBand';
import { themeColour } from './themeColours';

/** The colour a style value shows under the app's theme, in the rgb() form jsdom writes. */
function shown(value: string): string {
  // Only a value that is wholly one var(--name) is looked up. "#000" passes through as it is, and
  // a name the theme lacks stays a var() text, which cannot equal an expected rgb() value.
  const resolved = value.replace(
    /^var\((--[\w-]+)\)$/,
    (whole, name: string) => AppThemes.mainTheme[name] ?? whole,
  );
  // A detached element is enough to normalise a colour: "#000" written to its style reads back as
  // "rgb(0, 0, 0)".
  const probe = document.createElement('div');
  probe.style.color = resolved;
  return probe.style.color;
}

describe('shared screen pieces', () => {
  it('CustomTextField edits its input, masks in masked mode and runs the trailing action', () => {
    const input = new TextInput();
    const changed = vi.fn();
    const tapped = vi.fn();
    render(
      <CustomTextField
        hint="Password"
        input={input}
        masked
        onChanged={changed}
        trailingIcon={<b>i</b>}
        onTrailing={tapped}
      />,
    );
    const field = screen.getByPlaceholderText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.change(field, { target: { value: 'a b' } });
    expect(input.text).toBe('a b');
    expect(changed).toHaveBeenCalledWith('a b');
    // The trailing button is found by the hint too, which serves as its accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'Password' }));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('CustomDropDown shows no selection for the empty value, even with choices loaded', () => {
    const chosen = vi.fn();
    const { rerender } = render(
      <CustomDropDown label="Group" value="" choices={['Rice', 'Oil']} onChanged={chosen} />,
    );
    const select = screen.getByLabelText('Group') as HTMLSelectElement;
    // A native select falls back to its first option when none is selected, which would make Rice
    // look chosen.
    expect(select.value).toBe('');
    fireEvent.change(select, { target: { value: 'Oil' } });
    expect(chosen).toHaveBeenCalledWith('Oil');
    // The mock stores nothing, so the choice of Oil shows only once it comes back in as the value.
    rerender(
      <CustomDropDown label="Group" value="Oil" choices={['Rice', 'Oil']} onChanged={chosen} />,
    );
    expect(select.value).toBe('Oil');
  });

  it.each([
    [undefined, '100px', '40px'],
    ['vehicle' as const, '60px', '30px'],
  ])('GridItem variant %s: picture %s high, band %s', (variant, picture, band) => {
    const tap = vi.fn();
    render(<GridItem label="Billing" image="billing.png" onTap={tap} variant={variant} />);
    const tile = screen.getByRole('button', { name: 'Billing' });
    // Heights are read from the inline style, because jsdom computes no layout.
    expect((tile.querySelector('img') as HTMLImageElement).style.height).toBe(picture);
    expect((tile.querySelector('.kv-grid-label') as HTMLElement).style.height).toBe(band);
    fireEvent.click(tile);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  // The accent reads only as large text (19px bold); smaller accent headings take its text shade.
  it.each([
    [undefined, undefined, '16px', 'rgb(168, 56, 0)', ''],
    [undefined, themeColour.accent, '16px', 'rgb(168, 56, 0)', ''],
    [19, undefined, '19px', 'rgb(230, 81, 0)', '700'],
    [16, '#000', '16px', 'rgb(0, 0, 0)', ''],
    [22, '#000', '22px', 'rgb(0, 0, 0)', '700'],
  ])('Heading of size %s in %s is %s, %s, weight "%s"', (size, color, font, colour, weight) => {
    // With no size the heading is 16px, and with no colour it takes an accent shade chosen by
    // size. A colour such as "#000" is kept at both 16 and 22, where only size and weight differ.
    render(<Heading text="VEHICLE LOGIN" size={size} color={color} />);
    const heading = screen.getByText('VEHICLE LOGIN');
    expect(heading.style.fontSize).toBe(font);
    expect(shown(heading.style.color)).toBe(colour);
    // An empty string means that no inline weight was set.
    expect(heading.style.fontWeight).toBe(weight);
  });

  it.each([
    [SnackType.info, 'rgb(139, 195, 74)', 'rgb(255, 255, 255)'],
    [SnackType.warning, 'rgb(255, 193, 7)', 'rgb(28, 28, 28)'],
    [SnackType.error, 'rgb(244, 67, 54)', 'rgb(255, 255, 255)'],
  ])('a %s notice has its band and text colours', (snackType, band, text) => {
    // The clock is the real one, so the notice must be current as soon as show() returns; nothing
    // here waits for a timer.
    const snack = new Snack(systemClock);
    snack.show('Hello', { snackType });
    render(<SnackBand snack={snack} />);
    const notice = screen.getByRole('status');
    expect(shown(notice.style.background)).toBe(band);
    expect(shown(notice.style.color)).toBe(text);
  });

  // Fills in only what liftAbove reads, and the cast covers the rest of DOMRect. The bottom is
  // derived, so it cannot disagree with top and height.
  const rect = (top: number, height: number, width = 300) =>
    ({ top, bottom: top + height, height, width }) as DOMRect;

  // With a 740 px viewport and a 40 px band, the band starts at 700. A rectangle at 690 to 740
  // reaches it, giving 740 - 690 = 50; one ending exactly at 700 does not, giving 0. One at 680 to
  // 724 gives 60, and of lifts 50 and 80 the larger wins.
  it.each([
    ['no main action', [], 0],
    ['a Submit along the bottom edge', [rect(690, 50)], 50],
    ['a Submit just above the band', [rect(650, 50)], 0],
    ['a Submit the band would half cover', [rect(680, 44)], 60],
    ['a Submit of a hidden screen (no size)', [rect(0, 0, 0)], 0],
    ['a Submit scrolled below the screen', [rect(900, 50)], 0],
    ['two actions: the higher one counts', [rect(690, 50), rect(660, 60)], 80],
  ])('the band rises above %s', (_case, actions, lift) => {
    expect(liftAbove(actions, 740, 40)).toBe(lift);
  });
});
