/**
 * Another person's phone number as the friends list shows it: the middle hidden, 13800138000 as
 * 138****8000. A text too short to keep both ends apart shows only its last two characters.
 */
export function maskPhone(phone: string | undefined): string {
  if (!phone) return '';
  const chars = Array.from(phone.trim());
  if (chars.length >= 8) return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`;
  if (chars.length <= 2) return '*'.repeat(chars.length);
  return '*'.repeat(chars.length - 2) + chars.slice(-2).join('');
}
