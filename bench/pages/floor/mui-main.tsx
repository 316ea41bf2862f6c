/** The till's first frame in the Material components the app draws it with, under the app's own theme. */
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MenuIcon from '@mui/icons-material/Menu';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { AppTheme } from '../../../app/src/app/theme';
import { cartLine, QUICK_ITEMS, RESULTS, TABS } from './frame';

/**
 * Paired with TABS by position, so both lists must keep the same order and length. Index 2 joins
 * the filled cart to "Sell", and the navigation's fixed value of 2 marks that same tab as the
 * current one. The elements are built once when the module loads and reused by each render.
 */
const TAB_ICONS = [<HomeOutlined />, <Inventory2Outlined />, <ShoppingCart />, <BarChartOutlined />, <MenuIcon />];

// The search box and the cart each keep their own state, as on the till: a keystroke or a tap redraws that part alone.

function SearchBox() {
  // The typed text goes back into the field and nowhere else: it does not filter RESULTS. Holding
  // it here rather than in MaterialFrame keeps a keystroke from rendering the product rows again.
  const [query, setQuery] = useState('');
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }}>
      <TextField
        fullWidth
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        placeholder="Search products"
        slotProps={{
          htmlInput: { 'aria-label': 'Search products' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="Scan a barcode" edge="end">
                  <QrCodeScannerIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * The total is a fixed text from cartLine, not a sum over the rows. With 0 taps it reads "Total (5
 * items) KES 1,250.00"; after the first tap it reads "Cart cleared (1)", and the number keeps
 * rising, so each tap changes the text that has to be drawn.
 */
function CartPanel() {
  // The button passes an updater function instead of a value, so two taps handled before the next
  // render still count as two.
  const [taps, setTaps] = useState(0);
  // The padding numbers are multiples of the theme's spacing unit and "background.paper" is looked
  // up in its palette, so the panel has to stay under the ThemeProvider.
  return (
    <Box component="section" aria-label="Cart" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1.5, bgcolor: 'background.paper' }}>
      <Typography>{cartLine(taps)}</Typography>
      <Button variant="contained" onClick={() => setTaps((count) => count + 1)}>
        Checkout
      </Button>
    </Box>
  );
}

/**
 * Holds no state, so nothing inside it makes the whole frame render again. The outer box is a
 * column of the viewport's height; the product list takes the height the other parts leave and
 * scrolls within it, which keeps the cart and the navigation in view.
 */
function MaterialFrame() {
  // Built during the first render, so its cost is part of drawing the first frame, then kept. A
  // new theme object on a later render would make the themed components below work out their
  // styles again.
  const theme = useMemo(() => AppTheme.light(), []);
  // CssBaseline sits inside the provider because it takes the page's background and text colours
  // from the theme around it.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <AppBar position="static">
          <Toolbar sx={{ gap: 1 }}>
            <IconButton edge="start" color="inherit" aria-label="Menu">
              <MenuIcon />
            </IconButton>
            <Typography variant="h6" sx={{ flex: 1 }}>
              Sell
            </Typography>
            <ShoppingCartOutlinedIcon />
          </Toolbar>
        </AppBar>
        <SearchBox />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1 }}>
          <Typography variant="subtitle1">Quick items</Typography>
          <Typography sx={{ fontWeight: 600 }}>Edit</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1, overflowX: 'auto' }}>
          {QUICK_ITEMS.map((item) => (
            <Button key={item} variant="outlined" size="small" sx={{ flex: 'none' }}>
              {item}
            </Button>
          ))}
        </Box>
        <Box component="ul" aria-label="Products" sx={{ flex: 1, minHeight: 0, m: 0, p: 0, listStyle: 'none', overflowY: 'auto' }}>
          {RESULTS.map((row) => (
            <Box component="li" key={row.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, bgcolor: 'background.paper' }}>
              <Box sx={{ flex: 1 }}>
                <Typography>{row.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {row.price} · {row.stock}
                </Typography>
              </Box>
              <IconButton aria-label="Add to cart">
                <AddCircleIcon />
              </IconButton>
            </Box>
          ))}
        </Box>
        <CartPanel />
        <BottomNavigation showLabels value={2}>
          {TABS.map((tab, index) => (
            <BottomNavigationAction key={tab} label={tab} icon={TAB_ICONS[index]} />
          ))}
        </BottomNavigation>
      </Box>
    </ThemeProvider>
  );
}

// Rendered without StrictMode, which in a development build would call each component twice. The
// page must already hold an element with the id "root", or createRoot throws.
createRoot(document.getElementById('root')!).render(<MaterialFrame />);
