// The account a local record is asked about: its e-mail and user id, either of which may be unknown.
export interface RecordOwner {
  email?: string | null;
  userId?: string | null;
}
