// The passwords people pick first, which any guessing list tries first too. Kept to those
// the 6-to-20 rule lets through; compared without regard to case.
const WEAK = `
123456 1234567 12345678 123456789 1234567890 12345678910 0123456789 987654321 9876543210 654321
111111 222222 333333 444444 555555 666666 777777 888888 999999 000000 11111111 88888888 66666666
112233 121212 123123 123321 123654 147258 147258369 159357 159753 168168 520520 5201314 1314520
123qwe 1qaz2wsx qwerty qwerty123 qwertyuiop asdfgh asdfghjkl zxcvbn zxcvbnm 1q2w3e4r 1q2w3e 1qazxsw2
password password1 password123 passw0rd p@ssw0rd abc123 abc123456 abcdef abcd1234 a123456 a12345678
aa123456 aa112233 admin admin123 root123 test123 iloveyou woaini woaini1314 woaini520 qq123456
letmein welcome monkey dragon master sunshine princess football baseball superman trustno1 shadow
wang123 zhang123 li123456 asd123 asd123456 qwe123 qwe123456 q123456 w123456 z123456 111222 123abc
`
  .split(/\s+/)
  .filter(Boolean);

const weak = new Set(WEAK.map((word) => word.toLowerCase()));

/** Too common to protect an account: on the list, or one character over and over. */
export function isWeakPassword(password: string): boolean {
  const lower = password.toLowerCase();
  return weak.has(lower) || /^(.)\1*$/.test(lower);
}
