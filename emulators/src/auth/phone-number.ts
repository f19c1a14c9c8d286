/** E.164: a plus sign and 7 to 15 digits, the first not 0 (as "+2348012345678"). */
const E164 = /^\+[1-9]\d{6,14}$/;

export function isPhoneNumber(text: string): boolean {
  return E164.test(text);
}
