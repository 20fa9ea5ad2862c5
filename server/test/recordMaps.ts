/** A history entry map as the app sends it ("p" and "n" stand for enciphered texts). */
export function entryMap(id: string, touched: string, note = 'bm90ZQ=='): Record<string, unknown> {
  return { p: 'cGFzc3dvcmQ=', d: '2024-03-05T14:07:09.120', n: note, q: id, t: touched, l: ['work'] };
}

/** A profile map as the app sends it. */
export function profileMap(id: string, touched: string, name = 'mail'): Record<string, unknown> {
  return {
    name,
    uniqueId: id,
    touchedDateTime: touched,
    reihenfolge: 0,
    anzahl: 16,
    anzahlLowercase: 0,
    anzahlUppercase: 0,
    anzahlNumber: 0,
    anzahlSpecial: 0,
    speakable: false,
    clearly: true,
    lowercase: true,
    uppercase: true,
    numbers: true,
    special: false,
    disabledLowercase: [],
    disabledUppercase: ['O'],
    disabledNumbers: [],
    disabledSpecial: [],
  };
}
