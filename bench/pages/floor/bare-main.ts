/*
 * Rewrites the cart's text on each Checkout tap with plain DOM calls; the first tap gives "Cart
 * cleared (1)".
 */
import { cartLine } from './frame';

let taps = 0;
const cart = document.getElementById('cart')!;
document.getElementById('checkout')!.addEventListener('click', () => {
  cart.textContent = cartLine(++taps);
});
