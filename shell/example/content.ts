// What the example project holds: a small web shop's six files, the three snapshots after its
// first, the finished assistant session that added a comment at the top of three files, the
// assistant's words for that session's Lens, the overview documentation page and two review
// comments sent to the assistant. Plain data: the build in ./example.ts makes a history of it.

/** One file of the example: its path in the project and its text. */
export interface ExampleFile {
  path: string;
  text: string;
}

const lines = (...text: string[]): string => `${text.join("\n")}\n`;

const README = lines(
  "# Webshop",
  "",
  "Webshop is a small online shop that sells a few items and takes card payments.",
  "",
  "- `src/prices.ts`: the items, their prices and how a price is shown.",
  "- `src/cart.ts`: the cart, its lines and its subtotal.",
  "- `src/payments.ts`: the payment provider's gateway.",
  "- `src/checkout.ts`: checking out a cart with a card.",
  "",
  "The payment gateway in `src/payments.ts` is the provider's code: don't edit it.",
);

const RULES = lines("only src/checkout.ts depends on src/payments.ts because payments go through one place");

const PRICES = [
  "export interface Item {",
  "  id: string;",
  "  name: string;",
  "  /** The price in cents. */",
  "  price: number;",
  "}",
  "",
  "export const ITEMS: readonly Item[] = [",
  '  { id: "mug", name: "Mug", price: 1200 },',
  '  { id: "poster", name: "Poster", price: 1800 },',
  '  { id: "tote", name: "Tote bag", price: 2400 },',
  "];",
  "",
  "export function priceOf(id: string): number {",
  "  const item = ITEMS.find((candidate) => candidate.id === id);",
  "  if (!item) throw new Error(`There is no item ${id}`);",
  "  return item.price;",
  "}",
  "",
  "export function formatPrice(cents: number): string {",
  "  return `€${(cents / 100).toFixed(2)}`;",
  "}",
];

const PRICES_WITH_SHIPPING = [
  ...PRICES,
  "",
  "/** From this subtotal, in cents, shipping is free. */",
  "export const FREE_SHIPPING_FROM = 5000;",
  "/** What shipping costs below it, in cents. */",
  "export const SHIPPING_COST = 495;",
  "",
  "export function shippingFor(subtotal: number): number {",
  "  return subtotal >= FREE_SHIPPING_FROM ? 0 : SHIPPING_COST;",
  "}",
];

const CART_BODY = [
  "",
  "export interface CartLine {",
  "  itemId: string;",
  "  quantity: number;",
  "}",
  "",
  "export interface Cart {",
  "  lines: CartLine[];",
  "}",
  "",
  "export function emptyCart(): Cart {",
  "  return { lines: [] };",
  "}",
  "",
  "export function addItem(cart: Cart, itemId: string, quantity = 1): Cart {",
  "  const held = cart.lines.find((line) => line.itemId === itemId);",
  "  if (!held) return { lines: [...cart.lines, { itemId, quantity }] };",
  "  return { lines: cart.lines.map((line) => (line === held ? { ...line, quantity: line.quantity + quantity } : line)) };",
  "}",
  "",
  "export function removeItem(cart: Cart, itemId: string): Cart {",
  "  return { lines: cart.lines.filter((line) => line.itemId !== itemId) };",
  "}",
  "",
  "export function subtotal(cart: Cart): number {",
  "  return cart.lines.reduce((sum, line) => sum + priceOf(line.itemId) * line.quantity, 0);",
  "}",
];

const CART = ['import { priceOf } from "./prices";', ...CART_BODY];

const CART_WITH_TOTALS = [
  'import { priceOf, shippingFor } from "./prices";',
  ...CART_BODY,
  "",
  "export interface CartTotals {",
  "  subtotal: number;",
  "  shipping: number;",
  "  total: number;",
  "}",
  "",
  "export function totals(cart: Cart): CartTotals {",
  "  const items = subtotal(cart);",
  "  const shipping = cart.lines.length === 0 ? 0 : shippingFor(items);",
  "  return { subtotal: items, shipping, total: items + shipping };",
  "}",
];

const PAYMENTS = lines(
  "// The payment provider's gateway. This is the provider's code: don't edit it.",
  "",
  "export interface Card {",
  "  number: string;",
  "  holder: string;",
  "}",
  "",
  "export interface Charge {",
  "  id: string;",
  "  amount: number;",
  "}",
  "",
  "export class PaymentError extends Error {",
  "  constructor(message: string) {",
  "    super(message);",
  '    this.name = "PaymentError";',
  "  }",
  "}",
  "",
  "export async function charge(card: Card, amount: number): Promise<Charge> {",
  "  if (!Number.isInteger(amount) || amount <= 0) throw new PaymentError(`Can't charge ${amount} cents`);",
  '  const digits = card.number.replace(/\\s+/g, "");',
  '  if (!/^\\d{16}$/.test(digits)) throw new PaymentError("A card number has 16 digits");',
  "  return { id: `ch_${digits.slice(-4)}_${amount}`, amount };",
  "}",
);

const CHECKOUT = [
  'import { subtotal, type Cart } from "./cart";',
  'import { charge, PaymentError, type Card } from "./payments";',
  "",
  "export interface Receipt {",
  "  chargeId: string;",
  "  total: number;",
  "}",
  "",
  "export async function checkout(cart: Cart, card: Card): Promise<Receipt> {",
  "  const total = subtotal(cart);",
  "  try {",
  "    const paid = await charge(card, total);",
  "    return { chargeId: paid.id, total: paid.amount };",
  "  } catch (error) {",
  "    if (error instanceof PaymentError) throw new Error(`The payment didn't go through: ${error.message}`);",
  "    throw error;",
  "  }",
  "}",
];

const CHECKOUT_WITH_ORDER = [
  'import { totals, type Cart } from "./cart";',
  'import { charge, PaymentError, type Card } from "./payments";',
  "",
  "export interface Receipt {",
  "  orderId: string;",
  "  chargeId: string;",
  "  total: number;",
  "}",
  "",
  "let lastOrder = 1000;",
  "",
  "function nextOrderId(): string {",
  "  lastOrder += 1;",
  "  return `WS-${lastOrder}`;",
  "}",
  "",
  "export async function checkout(cart: Cart, card: Card): Promise<Receipt> {",
  "  const { total } = totals(cart);",
  "  try {",
  "    const paid = await charge(card, total);",
  "    return { orderId: nextOrderId(), chargeId: paid.id, total: paid.amount };",
  "  } catch (error) {",
  "    if (error instanceof PaymentError) throw new Error(`The payment didn't go through: ${error.message}`);",
  "    throw error;",
  "  }",
  "}",
];

/** The six files of the first snapshot. */
export const EXAMPLE_FILES: readonly ExampleFile[] = Object.freeze([
  { path: "README.md", text: README },
  { path: ".tandrel-rules", text: RULES },
  { path: "src/prices.ts", text: lines(...PRICES) },
  { path: "src/cart.ts", text: lines(...CART) },
  { path: "src/payments.ts", text: PAYMENTS },
  { path: "src/checkout.ts", text: lines(...CHECKOUT) },
]);

/** One later snapshot: how many minutes before the build it was taken, and the file it rewrote. */
export interface ExampleStep extends ExampleFile {
  minutesBefore: number;
}

/** The three snapshots after the first, oldest first, each rewriting one file. */
export const EXAMPLE_STEPS: readonly ExampleStep[] = Object.freeze([
  // Free shipping from a subtotal, and what shipping costs below it.
  { minutesBefore: 300, path: "src/prices.ts", text: lines(...PRICES_WITH_SHIPPING) },
  // The cart's totals: subtotal, shipping and total, through the shipping rule.
  { minutesBefore: 240, path: "src/cart.ts", text: lines(...CART_WITH_TOTALS) },
  // The receipt gains an order id.
  { minutesBefore: 180, path: "src/checkout.ts", text: lines(...CHECKOUT_WITH_ORDER) },
]);

/** The finished session: its assistant, what it was asked, when it started and the files it left. */
export const EXAMPLE_SESSION = Object.freeze({
  aiTool: "Claude Code",
  description: "Describe the three main files",
  minutesBefore: 12,
  files: Object.freeze<ExampleFile[]>([
    { path: "src/cart.ts", text: lines("// The cart: its lines, adding and removing items, and its totals with shipping.", ...CART_WITH_TOTALS) },
    {
      path: "src/checkout.ts",
      text: lines("// Checks out a cart: charges its total once through the payment gateway and answers a receipt.", ...CHECKOUT_WITH_ORDER),
    },
    { path: "src/prices.ts", text: lines("// The shop's items with their prices in cents, the shipping rule, and prices shown in euros.", ...PRICES_WITH_SHIPPING) },
  ]),
});

/** The assistant's words for the session's Lens: its summary, and a step body and a card role per file. */
export const EXAMPLE_LENS_WORDS = Object.freeze({
  summary: "Claude Code added a short comment at the top of the three files that matter most, saying what each one does; no code changed.",
  steps: Object.freeze<Record<string, string>>({
    "src/prices.ts": "The new first line of prices.ts says what it holds: the items with their prices in cents, the shipping rule and how a price is shown.",
    "src/cart.ts": "The new first line of cart.ts says that the cart keeps its lines and works out its totals, shipping included.",
    "src/checkout.ts": "The new first line of checkout.ts says that checking out charges the cart's total once through the gateway and answers a receipt.",
  }),
  roles: Object.freeze<Record<string, string>>({
    "src/prices.ts": "Items, prices and shipping",
    "src/cart.ts": "The cart and its totals",
    "src/checkout.ts": "Pays for a cart",
  }),
});

/** The overview documentation page: a summary of the shop and two paragraphs. */
export const EXAMPLE_OVERVIEW = Object.freeze({
  summary: "Webshop is a small online shop: it prices a few items, keeps a cart and takes card payments at checkout.",
  paragraphs: Object.freeze([
    "Prices live in src/prices.ts: each item's price is kept in cents, shipping is free from a subtotal of €50.00 and costs €4.95 below it, " +
      "and prices are shown in euros. The cart in src/cart.ts holds items with their quantities and works out its subtotal, shipping and total through those prices.",
    "Checking out, in src/checkout.ts, charges the cart's total once with a card and answers a receipt with an order id. " +
      "The payment gateway in src/payments.ts is the provider's code and only the checkout calls it, so every payment goes through one place.",
  ]),
});

/** One review comment sent to the assistant, on a line of a file at the session's head, with the assistant's reply if any. */
export interface ExampleComment {
  path: string;
  line: number;
  tag: "question" | "change";
  body: string;
  reply: string | null;
}

export const EXAMPLE_COMMENTS: readonly ExampleComment[] = Object.freeze([
  {
    path: "src/checkout.ts",
    line: 1,
    tag: "question",
    body: "Does “charges its total once” still hold when a customer tries a failed payment again?",
    reply:
      "It does: a payment that fails charges nothing, so the try that goes through is the order's one charge. " +
      "Only a second checkout after a payment went through charges again, and it gets an order id of its own.",
  },
  {
    path: "src/cart.ts",
    line: 1,
    tag: "change",
    body: "Please say in this comment that the totals are in cents.",
    reply: null,
  },
]);
