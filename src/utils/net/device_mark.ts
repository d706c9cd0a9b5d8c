// The mark the service gives a device that signed in to a phone: sent back with that phone's later
// sign-ins, so that strangers' wrong passwords never lock this device out. It belongs to the device,
// not the session: sign-out keeps it. Kept in the credential store only, never logged.
import { Credentials } from '../../platform/credentials';

/** The header a sign-in carries the phone's mark in. */
export const DEVICE_MARK_HEADER = 'x-device-mark';

const keyOf = (phone: string) => `deviceMark:${phone}`;

/** What the service hands out: 32 random bytes in base64url; anything else is not kept. */
const MARK_FORM = /^[\w-]{43}$/;

/** The phone's mark, or undefined (none kept, or the store could not be read: the sign-in goes on without). */
export async function readDeviceMark(phone: string): Promise<string | undefined> {
  const mark = await Credentials.get()
    .read(keyOf(phone))
    .catch(() => undefined);
  return mark && MARK_FORM.test(mark) ? mark : undefined;
}

/** Keeps the mark a sign-in answered; an answer without one (an older service) changes nothing. */
export async function keepDeviceMark(phone: string, mark: unknown): Promise<void> {
  if (typeof mark !== 'string' || !MARK_FORM.test(mark)) return;
  await Credentials.get().write(keyOf(phone), mark);
}
