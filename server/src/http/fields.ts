/**
 * A record id in a query or body, as a JSON schema property: a missing id reads as 0
 * ("none"), the way the client leaves out what a request does not name.
 */
export const idField = (description: string) => ({ type: 'integer', minimum: 0, default: 0, description }) as const;
