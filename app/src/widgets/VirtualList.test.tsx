/*
 * Checks that the list draws a window of rows, and that the window follows a scroll and a
 * shrinking count. The tests find the drawn rows by test id and rely on a clientHeight getter that
 * is put on HTMLElement.prototype before the first test and taken off after the last.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualList } from './VirtualList';

const rows = () => screen.getAllByTestId('row').map((r) => r.textContent);

describe('VirtualList', () => {
  // jsdom lays nothing out: the list's scroller is given a 600 px high view.
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.testid === 'list' ? 600 : 0;
      },
    });
  });
  afterAll(() => {
    // The platform defines clientHeight on Element, so HTMLElement may have no descriptor of its
    // own; deleting the override then uncovers the inherited getter.
    if (own) Object.defineProperty(HTMLElement.prototype, 'clientHeight', own);
    else delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });

  it('draws only the rows in view of 50,000, each at its own offset', () => {
    render(
      <VirtualList
        testId="list"
        count={50_000}
        rowHeight={64}
        row={(i) => <span data-testid="row">{`row ${i}`}</span>}
      />,
    );
    // 600 / 64 is about 9.4, so rows 0 to 9 touch the view and the default overscan adds rows 10
    // and 11.
    const drawn = rows();
    // 600 px of view at 64 px a row, and two rows beyond its lower edge.
    expect(drawn).toEqual(Array.from({ length: 12 }, (_, i) => `row ${i}`));
    const list = screen.getByTestId('list');
    expect((list.firstElementChild as HTMLElement).style.height).toBe(`${50_000 * 64}px`);
    const third = screen.getByText('row 2').parentElement as HTMLElement;
    expect(third.style.transform).toBe('translateY(128px)');
  });

  it('follows a scroll and a shorter list', () => {
    const { rerender } = render(
      <VirtualList
        testId="list"
        count={1000}
        rowHeight={50}
        row={(i) => <span data-testid="row">{`row ${i}`}</span>}
      />,
    );
    const list = screen.getByTestId('list');
    act(() => {
      // 5000 / 50 puts row 100 at the top edge. The event is fired by hand, as jsdom sends none
      // for the assignment.
      list.scrollTop = 5000;
      fireEvent.scroll(list);
    });
    expect(rows()).toContain('row 100');
    expect(rows()).not.toContain('row 0');
    rerender(
      <VirtualList
        testId="list"
        count={3}
        rowHeight={50}
        row={(i) => <span data-testid="row">{`row ${i}`}</span>}
      />,
    );
    // The offset of 5000 was set for 1000 rows, while the three left take only 150 px.
    expect(rows()).toEqual(['row 0', 'row 1', 'row 2']);
  });
});
