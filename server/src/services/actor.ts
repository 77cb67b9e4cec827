/**
 * Who a service acts for: the session's user in the group it works in, at the request's time, with
 * the time zone replies are written in. `actorOf` in `actions/define.ts` makes one from a request.
 */
export interface Actor {
  userId: number
  grpId: number
  now: number
  timeZone: string
}
