/** The fare as the driver's screens show it. */

/** "₦" and the fare with the device's thousands grouping (empty: "₦0"); a fare that is not a number as given. */
export function fareText(fare: string): string {
  const amount = Number(fare);
  return `₦${Number.isFinite(amount) ? amount.toLocaleString() : fare}`;
}
