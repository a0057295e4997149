// What the dashboard runs only after a back or a tap: the exit question, and the pending bill's
// checkout. On the web it is a chunk of its own, fetched at the first need, so the first page
// does not carry it (loadDashboardOnDemand.ts).
export { CheckoutFlow } from '../../payment/CheckoutFlow';
export { billPayer } from '../../payumoney_sdk/PayumoneySdk';
export { ExitPrompt } from './ExitDialog';
