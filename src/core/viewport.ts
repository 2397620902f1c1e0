/** The window's layout width: at most 700 pixels wide shows one pane at a time. */

export const NARROW_MAX_PX = 700;

export function narrow(view: Pick<Window, 'innerWidth'> = window): boolean {
  return view.innerWidth <= NARROW_MAX_PX;
}
