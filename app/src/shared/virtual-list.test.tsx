// @vitest-environment jsdom
import { memo, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ScrollArea, VirtualList, type VirtualRow } from './virtual-list';

const ROW_HEIGHT = 50;
const items = Array.from({ length: 1_000 }, (_, index) => ({ id: index + 1, name: `Item ${index + 1}` }));
type Item = (typeof items)[number];
const itemKey = (item: Item) => item.id;

/** How often each row was drawn, by name. */
const draws = new Map<string, number>();

const Row = memo(function Row({ item, row }: { item: Item; row: VirtualRow }) {
  draws.set(item.name, (draws.get(item.name) ?? 0) + 1);
  return (
    <li {...row} aria-label={item.name}>
      {item.name}
    </li>
  );
});

/** The list in its scroller, under a counter whose change re-renders the parent and nothing the rows show. */
function Screen({ list }: { list: readonly Item[] }) {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <button onClick={() => setTaps(taps + 1)}>{`Tapped ${taps}`}</button>
      <ScrollArea data-testid="scroller" sx={{ height: 400 }}>
        <VirtualList
          items={list}
          itemKey={itemKey}
          estimateSize={ROW_HEIGHT}
          aria-label="Things"
          renderRow={(item, row) => <Row item={item} row={row} />}
        />
      </ScrollArea>
    </>
  );
}

const shownNames = () => within(screen.getByRole('list', { name: 'Things' })).getAllByRole('listitem').map((row) => row.getAttribute('aria-label'));

function scrollTo(offset: number) {
  const scroller = screen.getByTestId('scroller');
  scroller.scrollTop = offset;
  fireEvent.scroll(scroller);
}

// jsdom lays nothing out: the scroller counts as the window's height and every row as its estimate.
describe('VirtualList', () => {
  it('draws the first screenful and a few more, each row an item that knows its place in the whole list', () => {
    render(<Screen list={items} />);
    const names = shownNames();
    expect(names[0]).toBe('Item 1');
    expect(names.length).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / ROW_HEIGHT));
    expect(names.length).toBeLessThan(40);
    const first = screen.getByRole('listitem', { name: 'Item 1' });
    expect([first.getAttribute('aria-posinset'), first.getAttribute('aria-setsize')]).toEqual(['1', '1000']);
    // The list is as tall as all its rows, so the scroll bar reads true.
    expect(screen.getByRole('list', { name: 'Things' }).style.height).toBe(`${items.length * ROW_HEIGHT}px`);
  });

  it('draws the rows at the scroll position, and keeps that position when the items are reloaded', () => {
    const view = render(<Screen list={items} />);
    act(() => scrollTo(500 * ROW_HEIGHT));
    const names = shownNames();
    expect(names).toContain('Item 501');
    expect(names).not.toContain('Item 1');
    const row = screen.getByRole('listitem', { name: 'Item 501' });
    expect(row.style.top).toBe(`${500 * ROW_HEIGHT}px`);

    // The same products answered again (a reload after a sale): the place stays.
    view.rerender(<Screen list={items.map((item) => ({ ...item }))} />);
    expect(shownNames()).toContain('Item 501');
    expect(screen.getByTestId('scroller').scrollTop).toBe(500 * ROW_HEIGHT);
  });

  it('leaves drawn rows alone when the screen around them re-renders or the list scrolls a little', () => {
    render(<Screen list={items} />);
    draws.clear();
    act(() => screen.getByRole('button', { name: 'Tapped 0' }).click());
    expect(screen.getByRole('button', { name: 'Tapped 1' })).toBeTruthy();
    expect(draws.size).toBe(0);

    act(() => scrollTo(3 * ROW_HEIGHT));
    // Only the rows that came into range are drawn; those already there are not drawn again.
    expect(shownNames()).toContain('Item 4');
    expect([...draws.keys()].every((name) => Number(name.split(' ')[1]) > 15)).toBe(true);
  });

  it('follows a shorter list and an empty one', () => {
    const view = render(<Screen list={items} />);
    view.rerender(<Screen list={items.slice(0, 3)} />);
    expect(shownNames()).toEqual(['Item 1', 'Item 2', 'Item 3']);
    expect(screen.getByRole('listitem', { name: 'Item 3' }).getAttribute('aria-setsize')).toBe('3');
    view.rerender(<Screen list={[]} />);
    expect(within(screen.getByRole('list', { name: 'Things' })).queryAllByRole('listitem')).toEqual([]);
  });

  it('needs a scroll area to follow', () => {
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() =>
        render(<VirtualList items={items} itemKey={itemKey} estimateSize={ROW_HEIGHT} renderRow={(item, row) => <Row item={item} row={row} />} />),
      ).toThrow(/ScrollArea/);
    } finally {
      console.error = quiet;
    }
  });
});
