// One tracking run, from a successful start to the next stop. Whatever a run set going (stream
// callbacks, timer firings, upload replies) checks it, so that an ended run changes nothing.
export type Session = { isLive: boolean };
