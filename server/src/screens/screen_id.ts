// A screen names itself: the app makes its id once, on the device's first start, and sends it with
// every list request. The only accepted form is a version-4 UUID in lower case (122 random bits,
// what crypto.randomUUID() gives, or getRandomValues with the version and variant bits set), so an
// id cannot be guessed, and nothing but these 36 characters ever reaches a query or a log.

const SCREEN_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isScreenId(value: unknown): value is string {
  return typeof value === 'string' && value.length === 36 && SCREEN_ID.test(value);
}

/** The name a screen gets when it has not said one: "Screen" and four letters of its id. */
export function defaultScreenName(id: string): string {
  return 'Screen ' + id.slice(0, 4);
}
