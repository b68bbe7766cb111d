/** A time in seconds as the console's tables show it: "2027-01-13 09:41 UTC". */
export const when = (seconds: number): string => new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
