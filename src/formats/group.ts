/**
 * A group member as the server sends them in every group record and as each member's client keeps
 * them: strangers in the group included. Server and client read this one form.
 */
export interface GroupMember {
  user: string;
  name: string;
  adult: boolean;
  pic: string;
  col: number;
  pal: string;
}
