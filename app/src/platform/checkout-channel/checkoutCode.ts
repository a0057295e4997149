// Everything the checkout fetches when the first payment starts, as one file of its own on the web.
export { CheckoutHost } from './CheckoutHost';
export { checkoutChannel, openCheckouts } from './openCheckouts';
