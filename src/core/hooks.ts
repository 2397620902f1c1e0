/**
 * What the sign-in card still calls in the looks through this object, until the looks offer it
 * through a port of their own.
 */
const nothing = () => {};

export const hooks = {
  applyAccent: nothing,
};
