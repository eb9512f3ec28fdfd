/** Naira as the wallet screens show it: "₦" and the amount in the device locale's digit grouping. */

/** "₦2,500"; a missing or unreadable amount shows as 0. */
export function formatNaira(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : 0;
  return `₦${(Number.isFinite(value) ? value : 0).toLocaleString()}`;
}
