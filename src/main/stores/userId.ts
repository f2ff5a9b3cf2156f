/** A user id as the host accepts it from a page or a stored file. */
export const isUserId = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= 255;
