/**
 * Type checks only, never imported: each web variant of the orders list's parts must offer
 * every export of the module it replaces on phones, with the same types, so one that lacks an
 * export fails the typecheck instead of failing at run time in the browser.
 */
type Replaces<Variant extends Native, Native> = [Variant, Native];

export type Checked = [
  Replaces<typeof import('./order_entry.web'), typeof import('./order_entry')>,
  Replaces<typeof import('./list_flow.web'), typeof import('./list_flow')>,
  Replaces<
    typeof import('../../controls/order_card.web'),
    typeof import('../../controls/order_card')
  >,
];
