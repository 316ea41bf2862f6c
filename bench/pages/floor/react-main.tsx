/** The till's first frame in plain elements under one static stylesheet, drawn by React. */
import './frame.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { cartLine, QUICK_ITEMS, RESULTS, TABS } from './frame';
import { ICON_PATHS } from './icons';

/**
 * Draws one path on a 24 by 24 grid; size and colour are left to the stylesheet. The drawing is
 * hidden from screen readers, so a button showing only an icon needs an aria-label of its own.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg className="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

// The search box and the cart each keep their own state, as on the till: a keystroke or a tap redraws that part alone.

function SearchBox() {
  // Feeds only the input's own value; the rows below stay the same whatever is typed.
  const [query, setQuery] = useState('');
  return (
    <label className="search">
      <Icon d={ICON_PATHS.search} />
      <input aria-label="Search products" placeholder="Search products" value={query} onChange={(event) => setQuery(event.target.value)} />
    </label>
  );
}

function CartPanel() {
  // Starts at 0, for which cartLine gives the total; the updater form in the click handler counts
  // each tap even when several fall before one render.
  const [taps, setTaps] = useState(0);
  return (
    <section className="cart" aria-label="Cart">
      <span>{cartLine(taps)}</span>
      <button className="checkout" onClick={() => setTaps((count) => count + 1)}>
        Checkout
      </button>
    </section>
  );
}

/**
 * Has no state of its own, so taps and keystrokes never render it again. The current tab is found
 * by its name, "Sell", not by its index; for the others undefined leaves the aria-current
 * attribute out altogether.
 */
function PlainFrame() {
  return (
    <>
      <header className="bar">
        <button className="icon-button" aria-label="Menu">
          <Icon d={ICON_PATHS.menu} />
        </button>
        <h1>Sell</h1>
        <Icon d={ICON_PATHS.cart} />
      </header>
      <SearchBox />
      <div className="quick-title">
        <span>Quick items</span>
        <span>Edit</span>
      </div>
      <div className="quick">
        {QUICK_ITEMS.map((item) => (
          <button key={item}>{item}</button>
        ))}
      </div>
      <ul className="results" aria-label="Products">
        {RESULTS.map((row) => (
          <li key={row.id}>
            <span className="name">
              {row.name}
              <small>
                {row.price} · {row.stock}
              </small>
            </span>
            <button className="icon-button" aria-label="Add to cart">
              <Icon d={ICON_PATHS.add} />
            </button>
          </li>
        ))}
      </ul>
      <CartPanel />
      <nav className="tabs">
        {TABS.map((tab) => (
          <button key={tab} aria-current={tab === 'Sell' ? 'page' : undefined}>
            {tab}
          </button>
        ))}
      </nav>
    </>
  );
}

// Needs the "root" element in the page beforehand. There is no theme or provider around the frame:
// its looks come from the imported stylesheet.
createRoot(document.getElementById('root')!).render(<PlainFrame />);
