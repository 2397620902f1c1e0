import type { NewAccount } from '../accounts/store';
import type { Admin } from '../admin';

/**
 * Ann's circle, the people most tests of what travels between friends start from: Bob is a friend;
 * Ann asked Eve; Fay asked Ann; Dan is a friend Ann blocked; Gil is a friend who blocked Ann; Cat is
 * nobody to her.
 */
export const CIRCLE = [
  ['ann', 'Ann'],
  ['bob', 'Bob'],
  ['cat', 'Cat'],
  ['dan', 'Dan'],
  ['eve', 'Eve'],
  ['fay', 'Fay'],
  ['gil', 'Gil'],
] as const;

/** Makes the circle; `details` adds profile fields to some of its people. */
export function seedAnnsCircle(
  admin: Admin,
  details: Partial<Record<(typeof CIRCLE)[number][0], Omit<NewAccount, 'user' | 'name'>>> = {},
): void {
  for (const [user, name] of CIRCLE) admin.createAccount({ user, name, ...details[user] });
  admin.befriend('ann', 'bob');
  admin.request('ann', 'eve');
  admin.request('fay', 'ann');
  admin.befriend('ann', 'dan');
  admin.block('ann', 'dan');
  admin.befriend('ann', 'gil');
  admin.block('gil', 'ann');
}
