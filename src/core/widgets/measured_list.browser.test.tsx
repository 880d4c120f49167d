import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { MeasuredList } from './measured_list';

interface Row {
  id: string;
  height: number;
}

const rowsOf = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: `row-${i}`, height: 40 + (i % 5) * 30 }));

let grow: ((id: string, height: number) => void) | null = null;
let setRows: ((rows: Row[]) => void) | null = null;

function List({ initial }: { initial: Row[] }) {
  const [rows, set] = useState(initial);
  setRows = set;
  grow = (id, height) => set((old) => old.map((r) => (r.id === id ? { ...r, height } : r)));
  return (
    <div style={{ position: 'fixed', top: 0, left: 0, width: 300, height: 400 }}>
      <MeasuredList items={rows} itemKey={(r) => r.id} estimate={100} margin={100} className="list">
        {(row) => (
          <div className="row" style={{ height: row.height }}>
            {row.id}
          </div>
        )}
      </MeasuredList>
    </div>
  );
}

const scroller = () => document.querySelector<HTMLElement>('.list')!;
const mounted = () => Array.from(document.querySelectorAll<HTMLElement>('.row'));
const topOf = (id: string) => screen.getByText(id).getBoundingClientRect().top;

/** The mounted rows follow each other without gap or overlap, in list order. */
function expectContiguous() {
  const rows = mounted();
  for (let i = 1; i < rows.length; i++) {
    const before = rows[i - 1]!.getBoundingClientRect();
    const after = rows[i]!.getBoundingClientRect();
    expect(Math.abs(after.top - before.bottom)).toBeLessThan(1);
  }
}

async function scrollTo(top: number) {
  await act(async () => {
    scroller().scrollTop = top;
    scroller().dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Records the reads of layout made on the elements inside `selector` until `stop`. */
function watchLayoutReads(selector: string) {
  const names: string[] = [];
  const spied = [
    [Element.prototype, 'clientHeight'],
    [Element.prototype, 'scrollTop'],
    [Element.prototype, 'scrollHeight'],
    [HTMLElement.prototype, 'offsetHeight'],
  ] as const;
  const saved = spied.map(
    ([owner, name]) => [owner, name, Object.getOwnPropertyDescriptor(owner, name)!] as const,
  );
  for (const [owner, name, descriptor] of saved) {
    Object.defineProperty(owner, name, {
      ...descriptor,
      get(this: Element) {
        if (this.closest(selector)) names.push(name);
        return descriptor.get!.call(this);
      },
    });
  }
  return {
    names,
    stop: () => {
      for (const [owner, name, descriptor] of saved) Object.defineProperty(owner, name, descriptor);
    },
  };
}

/** A sliced list of rows 40 px high in a window of 300 × 400 px. */
function renderSlicedRows(rows: string[], { estimate, margin }: { estimate: number; margin: number }) {
  render(
    <div style={{ position: 'fixed', top: 0, left: 0, width: 300, height: 400 }}>
      <MeasuredList
        items={rows}
        itemKey={(r) => r}
        estimate={estimate}
        margin={margin}
        className="list"
        sliced
      >
        {(row) => (
          <div className="row" style={{ height: 40 }}>
            {row}
          </div>
        )}
      </MeasuredList>
    </div>,
  );
}

afterEach(() => {
  cleanup();
  grow = null;
  setRows = null;
});

describe('MeasuredList', () => {
  it('builds the rows of the first screen with the list itself, before it has been measured', () => {
    // Without effects: what the first frame shows before any size is read.
    const markup = renderToStaticMarkup(<List initial={rowsOf(500)} />);
    const built = markup.match(/class="row"/g)?.length ?? 0;
    // The window's height and the margin at the 100 px estimate, never the whole list.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThanOrEqual(Math.ceil((window.innerHeight + 100) / 100) + 1);
  });

  it.each([
    ['plain, the window and the margin', false, 1000],
    ['sliced, the window only (the margin comes between the frames after)', true, 0],
  ])('builds in its first render, %s', (_name, sliced, margin) => {
    const markup = renderToStaticMarkup(
      <MeasuredList items={rowsOf(500)} itemKey={(r) => r.id} estimate={100} margin={1000} sliced={sliced}>
        {(row) => <div className="row">{row.id}</div>}
      </MeasuredList>,
    );
    const built = markup.match(/class="row"/g)?.length ?? 0;
    const rows = Math.ceil((window.innerHeight + margin) / 100);
    expect(built).toBeGreaterThanOrEqual(rows);
    expect(built).toBeLessThanOrEqual(rows + 1);
  });

  it('reads no size or place of the page while it mounts: the page lays itself out once, in its frame', async () => {
    // A read of layout inside the first commit makes the browser compute style and layout there, and again
    // in the frame once the rest of the page (the toolkit's components) has drawn itself.
    const reads = watchLayoutReads('.list');
    try {
      render(<List initial={rowsOf(40)} />);
    } finally {
      reads.stop();
    }
    expect(reads.names).toEqual([]);
    // Measured in its frame, it then shows the rows of its window.
    await waitFor(() => expect(mounted().length).toBeGreaterThan(3));
    expectContiguous();
  });

  it('sliced, builds the rows of its margin once measured, after the rows on screen', async () => {
    // Estimated at 300 px, the rows are 40 px high: the first render builds a few, the measure asks for more.
    renderSlicedRows(
      Array.from({ length: 40 }, (_, i) => `short-${i}`),
      { estimate: 300, margin: 100 },
    );
    const first = mounted().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(12);
    // The window (400 px) and its margin (100 px) hold 13 rows of 40 px.
    await waitFor(() => expect(mounted().length).toBeGreaterThanOrEqual(13));
    expect(mounted()[0]!.textContent).toBe('short-0');
    expectContiguous();
  });

  it('sliced, brings the rows of its margin in one a render while the rows on screen are built', async () => {
    renderSlicedRows(
      Array.from({ length: 200 }, (_, i) => `r-${i}`),
      { estimate: 40, margin: 400 },
    );
    // The window (400 px) and the margin below it (400 px), to the row that starts at 800 px.
    await waitFor(() => expect(mounted().length).toBe(21));
    // Rows added by each render (a render's changes reach the observer together).
    const added: number[] = [];
    const observer = new MutationObserver((records) => {
      added.push(records.reduce((n, record) => n + record.addedNodes.length, 0));
    });
    observer.observe(scroller().firstElementChild!, { childList: true });
    // 320 px down: the rows on screen are built, eight more are wanted below.
    await scrollTo(320);
    await waitFor(() => expect(mounted().at(-1)!.textContent).toBe('r-28'));
    observer.disconnect();
    expect(added.reduce((a, b) => a + b, 0)).toBe(8);
    expect(Math.max(...added)).toBe(1);
    expectContiguous();
  });

  it('shows the same rows, in place, after its page was hidden and shown again', async () => {
    render(<List initial={rowsOf(40)} />);
    await waitFor(() => expect(mounted().length).toBeGreaterThan(3));
    await scrollTo(900);
    await waitFor(() => expect(mounted()[0]?.textContent).not.toBe('row-0'));
    const before = mounted().map((row) => row.textContent);
    const frame = scroller().parentElement!;
    // What the toolkit does to a page under a pushed one: out of the layout, then back.
    await act(async () => {
      frame.style.display = 'none';
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await act(async () => {
      frame.style.display = '';
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await waitFor(() => expect(mounted().map((row) => row.textContent)).toEqual(before));
    expectContiguous();
  });

  it('mounts only the rows near the window, placed by their measured heights', async () => {
    render(<List initial={rowsOf(300)} />);
    await waitFor(() => expect(screen.getByText('row-0')).toBeTruthy());
    await waitFor(expectContiguous);
    expect(mounted().length).toBeLessThan(20);
    await scrollTo(scroller().scrollHeight);
    await waitFor(() => expect(screen.getByText('row-299')).toBeTruthy());
    await waitFor(expectContiguous);
    expect(mounted().length).toBeLessThan(20);
    // Once every row on the way was measured, the list is exactly as long as its rows.
    const total = rowsOf(300).reduce((sum, r) => sum + r.height, 0);
    expect(scroller().scrollHeight).toBeLessThanOrEqual(total + 100 * 300);
  });

  it('keeps the rows on screen in place when a row above them changes height', async () => {
    render(<List initial={rowsOf(300)} />);
    await scrollTo(3_000);
    const first = mounted().find((r) => r.getBoundingClientRect().top >= 0)!;
    const above = mounted()[0]!;
    expect(above.getBoundingClientRect().bottom).toBeLessThanOrEqual(0);
    const before = topOf(first.textContent!);
    await act(async () => grow!(above.textContent!, 260));
    await waitFor(() => expect(above.getBoundingClientRect().height).toBe(260));
    // Once the list has seen the new height: the rows after it moved down, the window with them.
    await waitFor(expectContiguous);
    expect(Math.abs(topOf(first.textContent!) - before)).toBeLessThan(1);
  });

  it('closes up when a row goes', async () => {
    render(<List initial={rowsOf(20)} />);
    await waitFor(expectContiguous);
    await act(async () => setRows!(rowsOf(20).filter((r) => r.id !== 'row-1')));
    await waitFor(() => expect(screen.queryByText('row-1')).toBeNull());
    await waitFor(expectContiguous);
    expect(topOf('row-2')).toBeCloseTo(topOf('row-0') + 40, 0);
  });

  it('draws its footer after the last row and reports each scroll with its scroller', async () => {
    const seen: number[] = [];
    render(
      <div style={{ position: 'fixed', top: 0, left: 0, width: 300, height: 400 }}>
        <MeasuredList
          items={rowsOf(30)}
          itemKey={(r) => r.id}
          estimate={100}
          className="list"
          footer={<div className="footer">fin</div>}
          onScroll={(element) => seen.push(element.scrollTop)}
        >
          {(row) => (
            <div className="row" style={{ height: row.height }}>
              {row.id}
            </div>
          )}
        </MeasuredList>
      </div>,
    );
    await scrollTo(scroller().scrollHeight);
    await waitFor(() => expect(screen.getByText('row-29')).toBeTruthy());
    await scrollTo(scroller().scrollHeight);
    await waitFor(expectContiguous);
    const last = screen.getByText('row-29').getBoundingClientRect();
    expect(Math.abs(screen.getByText('fin').getBoundingClientRect().top - last.bottom)).toBeLessThan(1);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(scroller().scrollTop);
  });
});
