/** Account passwords: 6 to 20 characters; a new account's only of ASCII letters, digits and "_". */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

export function hasPasswordLength(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}

export function hasPasswordCharacters(password: string): boolean {
  return /^[A-Za-z0-9_]*$/.test(password);
}
