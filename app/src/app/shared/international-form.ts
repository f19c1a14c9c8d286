/** The number as the SMS sign-in wants it: the first "0" becomes "+234"; the rest stays as typed. */
export function internationalForm(phoneNumber: string): string {
  return phoneNumber.replace('0', '+234');
}
