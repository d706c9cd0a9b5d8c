// The phone number a registration hands to the login page it opens. Kept out of the route's address:
// the address is what the analytics see.
let handed: string | undefined;

/** The next login page opens with `phone` filled in. */
export function handPhoneToLogin(phone: string): void {
  handed = phone;
}

/** The number handed over for this login page, once; afterwards none. */
export function takeHandedPhone(): string {
  const phone = handed ?? '';
  handed = undefined;
  return phone;
}
