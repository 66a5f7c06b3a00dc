/** Names of the generated data sets: deterministic, plausible shop names. */

export const PREFIXES = [
  'Alpha',
  'Bright',
  'Corner',
  'Daily',
  'Eagle',
  'Fresh',
  'Golden',
  'Harbour',
  'Island',
  'Jolly',
];
export const SUFFIXES = ['Stores', 'Mart', 'Market', 'Kiosk', 'Grocers', 'Foods', 'Express', 'Superstore'];
export const PLACES = [
  'North',
  'South',
  'East',
  'West',
  'Central',
  'Riverside',
  'Station',
  'Old Town',
  'Harbour',
  'Park',
];
/** The i-th generated customer's name (0-based). */
export const customerName = (i: number): string =>
  `${PREFIXES[i % PREFIXES.length]} ${SUFFIXES[Math.floor(i / PREFIXES.length) % SUFFIXES.length]} ${i + 1}`;
