/**
 * Listed persons' identity numbers are stored in full for matching and only ever
 * answered masked the way published lists show them: region and birth year kept (the
 * app derives the birth year from characters 7 to 10), month and day hidden, the last
 * four kept. The number's own rules are in server/domain/idcard.ts.
 */
export function maskIdNumber(idNumber: string): string {
  return `${idNumber.slice(0, 10)}****${idNumber.slice(14)}`
}
