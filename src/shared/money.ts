// Money rounding shared by order processing and the dashboard, so both round alike.

/**
 * Rounds to the given number of decimals, halves upward, on the decimal value as written rather
 * than its binary approximation: 1.005 gives 1.01 and 2.675 gives 2.68.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const shift = (x: number, places: number) => {
    const [mantissa, exponent = '0'] = String(x).split('e');
    return Number(`${mantissa}e${Number(exponent) + places}`);
  };
  return shift(Math.round(shift(value, decimals)), -decimals);
}
